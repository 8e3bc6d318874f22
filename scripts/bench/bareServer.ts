// The baseline of the server benchmarks: a bare node:http server that answers
// every request with the same bytes, read once from a file; given an ETag, it
// answers 304 to a request naming it, as the fleet benchmark's polls expect,
// with the Cache-Control given (the reference server's, so that both 304s say
// the same).
//
//   tsx scripts/bench/bareServer.ts <port> <body file> [etag] [cache-control]
import fs from 'node:fs';
import http from 'node:http';

const [port, file, etag, cacheControl = 'no-cache'] = process.argv.slice(2);
const body = fs.readFileSync(file);
const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8', 'content-length': String(body.length) };
if (etag) Object.assign(headers, { etag, 'cache-control': cacheControl, vary: 'Accept-Encoding', 'content-encoding': 'br' });
http
  .createServer((request, response) => {
    if (etag && request.headers['if-none-match'] === etag) {
      response.writeHead(304, { etag, 'cache-control': cacheControl, vary: 'Accept-Encoding' }).end();
      return;
    }
    response.writeHead(200, headers).end(body);
  })
  .listen(Number(port), '127.0.0.1', () => console.log(`bare server on ${port}`));
