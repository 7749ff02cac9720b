/*
 * Checks the server's JSON log by sending requests and reading back the lines it wrote. Each
 * request carries a marker in its query, which picks its lines out of a log shared by all tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, uniqueNames, type SignedUp } from './helpers/client';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

/**
 * Only the fields the tests read are named; the index signature admits whatever else a line holds.
 */
interface Line {
  reqId?: string;
  msg: string;
  url?: string;
  status?: number;
  [field: string]: unknown;
}

forEachDatabase((dialect) => {
  let server: TestServer;
  let ana: SignedUp;

  beforeAll(async () => {
    server = await startServer(dialect);
    ana = await signUp(server, uniqueNames('Registro'));
  });
  afterAll(() => server.close());

  // Works in two passes because a line need not carry the URL: the marker first finds the request
  // ids, then every line with one of those ids is kept, in log order.
  const linesOf = (marker: string): Line[] => {
    const lines = server.logs.map((line) => JSON.parse(line) as Line);
    const ids = new Set(lines.filter((l) => l.url?.includes(marker)).map((l) => l.reqId));
    return lines.filter((l) => ids.has(l.reqId));
  };

  describe('access log', () => {
    it('writes one line per request, with its own request id', async () => {
      for (const marker of ['uno', 'dos'])
        expect(
          (await call(server, 'get/userSetting/', { token: ana.token, query: { m: marker } })).status,
        ).toBe(200);
      const [uno, dos] = [linesOf('m=uno'), linesOf('m=dos')];
      for (const lines of [uno, dos]) {
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatchObject({ msg: 'petición atendida', status: 200, method: 'POST' });
      }
      expect(uno[0]?.reqId).toMatch(/^req-/);
      expect(uno[0]?.reqId).not.toBe(dos[0]?.reqId);
    });

    // What a request logs while it is answered carries the same id as its access line.
    it('ties the lines a request logs to its access line', async () => {
      // The JSON is cut short on purpose, so the request fails with 400 while its body is parsed.
      const reply = await call(server, 'get/userSetting/', {
        token: ana.token,
        query: { m: 'roto' },
        text: '{"username": ',
      });
      expect(reply.status).toBe(400);
      const lines = linesOf('m=roto');
      // The order counts too: the rejection is logged first and the access line closes the
      // request.
      expect(lines.map((l) => l.msg)).toEqual(['petición rechazada', 'petición atendida']);
      expect(lines[0]).toMatchObject({ status: 400 });
      expect(lines[1]).toMatchObject({ status: 400 });
    });
  });
});
