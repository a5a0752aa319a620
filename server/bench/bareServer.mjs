// The yardstick of the JSON benchmark: bare node:http answering each path
// with fixed bytes (the ones the real server sent), and nothing else.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const routes = new Map(
  Object.entries(JSON.parse(readFileSync(process.argv[2], 'utf8'))).map(([path, reply]) => [
    path,
    { type: reply.type, body: Buffer.from(reply.body, 'base64') },
  ]),
);

createServer((request, response) => {
  const route = routes.get((request.url ?? '').split('?', 1)[0]);
  if (!route) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': route.type, 'content-length': route.body.length });
  response.end(route.body);
}).listen(Number(process.env.PORT), '127.0.0.1');
