/**
 * One HTTP request of a push sender, over a small pool of kept-alive connections per sender: a
 * burst to thousands of devices then goes out a few requests at a time instead of opening a
 * socket each, and a receiver that hangs costs one socket until the deadline.
 */
import http from 'node:http';
import https from 'node:https';

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Bodies of error answers are read this far: enough for the message, never a flood. */
const MAX_ANSWER_BYTES = 64 * 1024;

export interface HttpPool {
  post(
    url: string,
    headers: Record<string, string | number>,
    body: Buffer | string,
    timeoutMs: number,
  ): Promise<HttpAnswer>;
  close(): void;
}

export function httpPool(connections: number): HttpPool {
  const options = { keepAlive: true, maxSockets: connections, maxFreeSockets: connections };
  const agents = { http: new http.Agent(options), https: new https.Agent(options) };
  return {
    post(url, headers, body, timeoutMs) {
      const target = new URL(url);
      const secure = target.protocol === 'https:';
      return new Promise<HttpAnswer>((resolve, reject) => {
        const request = (secure ? https : http).request(
          target,
          {
            method: 'POST',
            agent: secure ? agents.https : agents.http,
            headers: { ...headers, 'Content-Length': Buffer.byteLength(body) },
          },
          (response) => {
            const chunks: Buffer[] = [];
            let size = 0;
            response.on('data', (chunk: Buffer) => {
              size += chunk.length;
              if (size <= MAX_ANSWER_BYTES) chunks.push(chunk);
            });
            response.on('end', () => {
              clearTimeout(timer);
              resolve({
                status: response.statusCode ?? 0,
                headers: response.headers,
                body: Buffer.concat(chunks).toString('utf8'),
              });
            });
            response.on('error', fail);
          },
        );
        // From the start of the wait for a socket, not of the request: a queue counts too.
        const timer = setTimeout(
          () => request.destroy(new Error('The push service took too long to answer.')),
          timeoutMs,
        );
        function fail(error: Error) {
          clearTimeout(timer);
          reject(error);
        }
        request.on('error', fail);
        request.end(body);
      });
    },
    close() {
      agents.http.destroy();
      agents.https.destroy();
    },
  };
}
