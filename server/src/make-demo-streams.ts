/**
 * Makes the segment loops of every room that is live now, once: they are kept
 * under server/data/hls, so later runs start at once. The backend makes any
 * missing loop itself on first request; this only saves the first viewer the
 * wait. Run by `npm start` and `npm test`.
 */
import { loadConfig } from './config';
import { openDatabase } from './db';
import { DemoStreams } from './hls/demo-streams';
import { seedDatabase } from './seed';
import { openSportsContext } from './sports/context';

const settings = loadConfig(process.env);
// The rooms and their titles as a fresh start would seed them now; the demo
// database itself is left alone.
const db = openDatabase(':memory:');
const now = Date.now();
await seedDatabase(db, { seed: settings.seed, now });
const live = [...openSportsContext(db, now).allRooms().values()].filter((room) => room.isLive);
db.close();

const streams = new DemoStreams(settings.hlsCacheDir);
const started = Date.now();
await Promise.all(live.map((room) => streams.segmentsFor(room.row.id, room.title)));
console.log(
  `==> demo streams ready for ${live.length} live rooms (${((Date.now() - started) / 1000).toFixed(1)} s)`,
);
