// The floor for the server's throughput: node:http answering one JSON body from memory, with
// no routing, no token and no database. Usage: node bench/bare-server.ts <port> <body file>

import { readFileSync } from 'node:fs';
import http from 'node:http';

const [port, bodyFile] = process.argv.slice(2);
const body = readFileSync(bodyFile);
const headers = {
  'content-type': 'application/json; charset=utf-8',
  'content-length': String(body.length),
};

http
  .createServer((request, response) => {
    response.writeHead(200, headers);
    response.end(body);
  })
  .listen(Number(port), '127.0.0.1');
