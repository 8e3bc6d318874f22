// The baseline of the server benchmark: a bare node:http server that answers
// every request with the same bytes, read once from a file.
//
//   tsx scripts/bench/bareServer.ts <port> <body file>
import fs from 'node:fs';
import http from 'node:http';

const [port, file] = process.argv.slice(2);
const body = fs.readFileSync(file);
const headers = { 'content-type': 'application/json; charset=utf-8', 'content-length': String(body.length) };
http
  .createServer((_request, response) => response.writeHead(200, headers).end(body))
  .listen(Number(port), '127.0.0.1', () => console.log(`bare server on ${port}`));
