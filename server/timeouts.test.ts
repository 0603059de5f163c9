// Slow clients on a real socket: a request that trickles in is cut off, and a stop does not wait
// for it past its deadline.
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { closeWithin } from './shutdown';
import { build } from './test/helper';

const HEAD = 'POST /alljson/food.php?page=1&typeid=1 HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n';

/** A client that sends `first`, then one byte of `rest` every 100 ms; what it got when the server closed. */
function trickle(port: number, first: string, rest: string) {
  const socket = net.connect(port, '127.0.0.1');
  let got = '';
  let i = 0;
  socket.setEncoding('utf8');
  socket.on('data', (d: string) => (got += d));
  socket.on('error', () => undefined);
  socket.write(first);
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write(rest[i++ % rest.length]);
  }, 100);
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve(got);
    }),
  );
  return { socket, closed };
}

async function listening(config: { requestTimeout: number }) {
  const b = await build({ config });
  await b.app.listen({ port: 0, host: '127.0.0.1' });
  return { b, port: (b.app.server.address() as net.AddressInfo).port };
}

describe('slow clients', () => {
  it.each([
    ['the body', HEAD, 'x'],
    ['the headers', 'POST /alljson/food.php?page=1&typeid=1 HTTP/1.1\r\n', 'X-Slow: y\r\n'],
  ])('are answered 408 and cut off when %s come in byte by byte', async (_label, first, rest) => {
    const { port } = await listening({ requestTimeout: 1 });
    const c = trickle(port, first, rest);
    expect(await c.closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  it.each([
    ['a script', HEAD],
    [
      'the plug-in API',
      'POST /community/api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    ],
  ])(
    'are cut off when the body of a request to %s stops, after the service has answered others',
    async (_label, head) => {
      const { port } = await listening({ requestTimeout: 1 });
      // an answered request first: the deadline must hold at any time, not only on a fresh service
      const signUp = await fetch(`http://127.0.0.1:${port}/community/api/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'first', password: 'secret-1' }),
      });
      expect(signUp.status).toBe(200);
      const socket = net.connect(port, '127.0.0.1');
      let got = '';
      socket.setEncoding('utf8');
      socket.on('data', (d: string) => (got += d));
      socket.on('error', () => undefined);
      socket.write(head + '{"');
      await new Promise((resolve) => socket.on('close', resolve));
      expect(got).toMatch(/^HTTP\/1\.1 408 /);
    },
    15_000,
  );

  it('leave an answered request alone once its deadline passes, when nothing read its body', async () => {
    // a GET's body is never read, and an injected request has no socket to cut: the deadline must
    // end with the answer
    const b = await build({ config: { requestTimeout: 1 } });
    const failures: unknown[] = [];
    const onError = (e: unknown) => failures.push(e);
    process.on('uncaughtException', onError);
    try {
      const r = await b.app.inject({
        method: 'GET',
        url: '/alljson/food.php?page=1&typeid=1',
        headers: { 'content-type': 'text/plain' },
        payload: 'unread',
      });
      expect(r.statusCode).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 1300));
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(failures).toEqual([]);
  });

  it('hold a stop up no longer than its deadline, and answered requests stay answered', async () => {
    const { b, port } = await listening({ requestTimeout: 600 });
    const slow = trickle(port, HEAD, 'x');
    const answered = await fetch(`http://127.0.0.1:${port}/alljson/food.php?page=1&typeid=1`);
    expect(answered.status).toBe(200);
    const stopped = closeWithin(b.app, 300);
    expect(await slow.closed).toBe('');
    await stopped;
    expect(JSON.parse(await answered.text())).not.toHaveLength(0);
  });
});
