import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TwilioRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  form: Record<string, string>;
}

export interface TwilioAnswer {
  status: number;
  /** Twilio's JSON error body: `code`, a message that quotes the request, `more_info`. */
  code?: number;
  headers?: Record<string, string>;
  /** Accept the request and never answer. */
  hang?: boolean;
}

/**
 * Twilio's Messages API on 127.0.0.1, as its documentation describes it: it records each
 * request and gives the answer the test set, with an error body that quotes the number and
 * the text as Twilio's do.
 */
export async function twilioStandIn() {
  const requests: TwilioRequest[] = [];
  let answer: TwilioAnswer = { status: 201 };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const form = Object.fromEntries(new URLSearchParams(body));
      requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, form });
      if (answer.hang) return;
      const json =
        answer.status < 300
          ? { sid: 'SM00000000000000000000000000000001', status: 'queued', to: form.To }
          : {
              code: answer.code,
              message: `The 'To' number ${form.To} cannot receive "${form.Body}"`,
              more_info: `https://www.twilio.com/docs/errors/${answer.code}`,
              status: answer.status,
            };
      res
        .writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers })
        .end(JSON.stringify(json));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    answer(next: TwilioAnswer) {
      answer = next;
    },
    close(): Promise<void> {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
