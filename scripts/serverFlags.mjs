// The Node flags the server runs with, wherever it is started from (`npm start`, the benchmarks).
// Its young generation is capped at 8 MB: each process keeps less memory once started (a server
// process's allocations are short-lived, so the collector's extra runs cost little).
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=8'];
