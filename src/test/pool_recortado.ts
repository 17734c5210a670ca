import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

// A worker that leaves the browser's storage pool as a first start cut short leaves it: laid
// out with a single slot, fewer than a database file and its log need.
self.onmessage = async () => {
  const s = await sqlite3InitModule();
  const pool = await s.installOpfsSAHPoolVfs({ initialCapacity: 1 });
  pool.pauseVfs();
  self.postMessage('listo');
};
