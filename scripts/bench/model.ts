import { Card, FACES, SUITS, SYSTEMS } from '../../src/card.ts';
import { Deck, prepareShuffle } from '../../src/deck.ts';
import {
  COUNT_SYSTEMS,
  countTitleOf,
  decksRemainingText,
  placeTitle,
  runningCounts,
  trueCountText,
} from '../../src/figures.ts';
import { fisherYates, type RandomInt } from '../../src/random.ts';
import { countReportFloor, floorInNode } from './floor.ts';
import { atMost, medianMs, ms, ratioAtMost, row, times } from './measure.ts';

const RUNS = 41;
const DECKS = 1000;

/** The plain baseline: Math.random scaled to [0, n), biased and seeded by the engine. */
const mathRandomInt: RandomInt = (bound) => Math.floor(Math.random() * bound);

function shuffled(): Deck {
  const deck = new Deck(DECKS);
  deck.shuffle();
  return deck;
}

/** Every figure and text the count and place dialogs show, as the menu takes them. */
function allFigures(deck: Deck): string[] {
  const counts = runningCounts(deck);
  const texts = [countTitleOf(counts), placeTitle(deck), decksRemainingText(deck)];
  for (const system of COUNT_SYSTEMS) {
    const running = counts[system.field];
    texts.push(system.runningText(running));
    if (system.balanced) texts.push(trueCountText(running, deck));
  }
  return texts;
}

export function benchModel(): string[] {
  const build = medianMs(
    RUNS,
    () => null,
    () => new Deck(DECKS),
  );

  const fourPasses = (random: RandomInt) =>
    medianMs(
      RUNS,
      () => [...new Deck(DECKS).cards],
      (pile: Card[]) => {
        for (let pass = 0; pass < 4; pass++) fisherYates(pile, random);
      },
    );
  // Interleave the two sources so drift in machine load hits both alike.
  const crypto: number[] = [];
  const math: number[] = [];
  for (let round = 0; round < 5; round++) {
    crypto.push(
      medianMs(
        RUNS,
        () => new Deck(DECKS),
        (deck) => deck.shuffle(),
      ),
    );
    math.push(fourPasses(mathRandomInt));
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[2] as number;
  const cryptoShuffle = median(crypto);
  const mathShuffle = median(math);

  // The OK press's shoe work beside the same work on bare typed arrays, interleaved.
  const floor = floorInNode();
  const app: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < 5; round++) {
    app.push(
      medianMs(
        RUNS,
        () => null,
        () => new Deck(DECKS).shuffle(),
      ),
    );
    const floorRuns: number[] = [];
    for (let r = 0; r < 5 + RUNS; r++) {
      const { buildMs, shuffleMs } = floor(DECKS);
      if (r >= 5) floorRuns.push(buildMs + shuffleMs);
    }
    floorRuns.sort((a, b) => a - b);
    bare.push(floorRuns[Math.floor(RUNS / 2)] as number);
  }
  const appWork = median(app);
  const floorWork = median(bare);
  // The press itself: the Decks dialog fetched the words when it opened.
  const prepared = medianMs(
    RUNS,
    () => prepareShuffle(DECKS),
    () => new Deck(DECKS).shuffle(),
  );

  // The figures read one long-lived shoe, as repeated "Count" presses do; the
  // first call, before the engine has compiled the walk, is printed apart.
  const dealtShoe = shuffled();
  while (!dealtShoe.isEmpty) dealtShoe.pop();
  let sink = 0;
  const coldStart = performance.now();
  sink += allFigures(dealtShoe).length;
  const figuresCold = performance.now() - coldStart;
  const figures = medianMs(
    RUNS,
    () => dealtShoe,
    (deck) => {
      sink += allFigures(deck).length;
    },
  );
  const pops = medianMs(RUNS, shuffled, (deck) => {
    for (let i = 0; i < 52 * DECKS; i++) deck.pop();
  });
  const reset = medianMs(
    RUNS,
    () => {
      const deck = shuffled();
      while (!deck.isEmpty) deck.pop();
      return deck;
    },
    (deck) => deck.reset(),
  );
  // The count report's floor: the tag table summed over 52,000 dealt ids.
  const tags = new Float64Array(52 * 8);
  for (const [f, face] of FACES.entries()) {
    for (const [s, suit] of SUITS.entries()) {
      const card = new Card(face, suit) as unknown as Record<string, number>;
      for (const [k, system] of SYSTEMS.entries()) {
        tags[(4 * f + s) * 8 + k] = card[`count_${system}`] as number;
      }
    }
  }
  const dealtIds = new Uint8Array(52 * DECKS).map((_, i) => i % 52);
  const countFloor = medianMs(
    RUNS,
    () => dealtIds,
    (ids) => {
      sink += countReportFloor(ids, tags)[0] === 0 ? 1 : 2;
    },
  );
  if (sink === 0) throw new Error('figures were optimised away');

  return [
    `Card model, ${DECKS} decks (52,000 cards), medians of ${RUNS} runs`,
    row('build a 1000-deck shoe', ms(build)),
    row('shuffle: 4 Fisher–Yates passes, crypto source (the app)', ms(cryptoShuffle)),
    row('shuffle: 4 Fisher–Yates passes, Math.random baseline', ms(mathShuffle)),
    row(
      '  ratio crypto / Math.random',
      times(cryptoShuffle / mathShuffle),
      ratioAtMost(cryptoShuffle / mathShuffle, 1.25),
    ),
    row('build + 4 passes + words, the app', ms(appWork)),
    row('  the floor: Int32Array ids, one fetch of words, draw inline', ms(floorWork)),
    row('  ratio app / floor', times(appWork / floorWork), ratioAtMost(appWork / floorWork, 1.15)),
    row('build + 4 passes, words fetched ahead (the Decks OK press)', ms(prepared)),
    row(
      '  ratio to the floor above',
      times(prepared / floorWork),
      ratioAtMost(prepared / floorWork, 1.2),
    ),
    row(
      'count report: one walk, every figure and text, 52,000 dealt',
      ms(figures),
      atMost(figures, 1, ms),
    ),
    row('  the floor: a per-card tag table summed over the dealt ids', ms(countFloor)),
    row(
      '  ratio report / floor',
      times(figures / countFloor),
      ratioAtMost(figures / countFloor, 1.5),
    ),
    row('  the report, first call (not yet compiled)', ms(figuresCold)),
    row('52,000 pops', ms(pops)),
    row('reset of 52,000 dealt cards', ms(reset)),
  ];
}
