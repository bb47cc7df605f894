// The floor for the server's throughput on PostgreSQL: node:http answering each request with
// the body that one query reads, on a pool of as many connections as the server's, with no
// routing and no token. Usage: node bench/bare-postgres-server.ts <port> <database url> <pool>
// The body is in the table `bench_floor` of that database (row 1), put there by the bench.

import http from 'node:http';

import pg from 'pg';

const [port, url, size] = process.argv.slice(2);
const pool = new pg.Pool({ connectionString: url, max: Number(size) });
pool.on('error', () => {});
// Prepared once per connection, as the server's statements are.
const query = {
  name: 'floor_body',
  text: 'SELECT body FROM bench_floor WHERE id = $1',
  values: [1],
};

http
  .createServer((request, response) => {
    pool.query<{ body: string }>(query).then(
      (result) => {
        const body = Buffer.from(result.rows[0].body);
        response.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': String(body.length),
        });
        response.end(body);
      },
      () => {
        response.writeHead(503);
        response.end();
      },
    );
  })
  .listen(Number(port), '127.0.0.1');
