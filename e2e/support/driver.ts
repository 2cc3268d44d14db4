// The browser driver: what a player does on the app and what the tests and scripts read
// of it, free of the test runner. Its parts:
export * from './chromium.ts';
export * from './driver/app.ts';
export * from './driver/cards.ts';
export * from './driver/drawn.ts';
export * from './driver/inPage.ts';
export * from './driver/page.ts';
export * from './driver/selectors.ts';
export * from './driver/table.ts';
export * from './driver/touch.ts';
