import { connect } from 'node:net';

// With no window manager, an X server gives the keyboard to the window under its pointer,
// which WebDriver's actions never move: they are made inside the browser. So the pointer is
// put once over the top left corner, where every window of the screen starts; else a window
// smaller than the screen may have no focus, and its page then shows no focus ring.

/** Moves the X pointer of `display` (":5.0") to (`x`, `y`) on its first screen, over the X protocol itself. */
export function warpPointer(display: string, x: number, y: number): Promise<void> {
  const number = /^:(\d+)/.exec(display)?.[1];
  if (number === undefined) throw new Error(`not a local display: ${display}`);
  return new Promise((resolve, reject) => {
    const socket = connect(`/tmp/.X11-unix/X${number}`);
    let reply = Buffer.alloc(0);
    socket.once('error', reject);
    socket.on('connect', () => {
      // Connection set-up: little-endian, protocol 11.0, no authorisation (a local Xvfb).
      const setup = Buffer.alloc(12);
      setup.write('l', 0);
      setup.writeUInt16LE(11, 2);
      socket.write(setup);
    });
    socket.on('data', (chunk) => {
      reply = Buffer.concat([reply, chunk]);
      if (reply.length < 8) return;
      if (reply[0] !== 1) {
        socket.destroy();
        reject(new Error(`${display} refused the connection`));
        return;
      }
      const length = 8 + 4 * reply.readUInt16LE(6);
      if (reply.length < length) return;
      // The first screen's root window: after the fixed part, the vendor and the formats.
      const vendor = reply.readUInt16LE(24);
      const formats = reply[29] as number;
      const root = reply.readUInt32LE(40 + 4 * Math.ceil(vendor / 4) + 8 * formats);
      // WarpPointer (opcode 41): from anywhere, to (x, y) in the root window.
      const warp = Buffer.alloc(24);
      warp.writeUInt8(41, 0);
      warp.writeUInt16LE(6, 2);
      warp.writeUInt32LE(0, 4);
      warp.writeUInt32LE(root, 8);
      warp.writeInt16LE(x, 20);
      warp.writeInt16LE(y, 22);
      // GetInputFocus after it: its reply says the warp is done.
      const sync = Buffer.alloc(4);
      sync.writeUInt8(43, 0);
      sync.writeUInt16LE(1, 2);
      socket.removeAllListeners('data');
      socket.once('data', () => {
        socket.end();
        resolve();
      });
      socket.write(Buffer.concat([warp, sync]));
    });
  });
}
