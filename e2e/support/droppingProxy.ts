import net from 'node:net';

// A TCP relay on 127.0.0.1 in front of a real file server, standing for a
// phone's line: the first answer is cut off after `dropAfter` bytes, as a lost
// connection would, and every request's Range and If-Range are kept so a test
// can say what the app asked for.

export type Asked = { path: string; range?: string; ifRange?: string };
export type DroppingProxy = { origin: string; asked: Asked[]; close(): Promise<void> };

function readRequests(onRequest: (asked: Asked) => void): (chunk: Buffer) => void {
  let text = '';
  return (chunk) => {
    text += chunk.toString('latin1');
    for (let end = text.indexOf('\r\n\r\n'); end !== -1; end = text.indexOf('\r\n\r\n')) {
      const [line, ...headers] = text.slice(0, end).split('\r\n');
      text = text.slice(end + 4);
      const header = (name: string) =>
        headers.find((h) => h.toLowerCase().startsWith(`${name}:`))?.slice(name.length + 1).trim();
      onRequest({ path: line.split(' ')[1], range: header('range'), ifRange: header('if-range') });
    }
  };
}

export function startDroppingProxy(targetPort: number, dropAfter: number): Promise<DroppingProxy> {
  const asked: Asked[] = [];
  let connections = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const first = connections++ === 0;
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    let sent = 0;
    client.on('data', readRequests((a) => asked.push(a)));
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      if (!first) return void client.write(chunk);
      const room = dropAfter - sent;
      sent += chunk.length;
      if (room <= 0) return;
      if (sent < dropAfter) return void client.write(chunk);
      // The bytes before the cut reach the app; then the line goes dead.
      upstream.destroy();
      client.write(chunk.subarray(0, room), () => setTimeout(() => client.destroy(), 100));
    });
    upstream.on('end', () => {
      if (!first || sent < dropAfter) client.end();
    });
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close).on('close', close);
    upstream.on('error', close);
    upstream.on('close', () => {
      if (!first) client.destroy();
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        asked,
        close: () =>
          new Promise((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
