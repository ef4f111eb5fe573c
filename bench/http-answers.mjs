// Reads HTTP/1.1 answers off a keep-alive socket, one after the other, without decoding a body:
// the head is read for the status and the header lines, the body (with a Content-Length, or
// chunked) is only counted past. Shared by the benchmark's raw-socket load generators.
const CRLF2 = Buffer.from("\r\n\r\n");
const EMPTY = Buffer.alloc(0);

/**
 * A reader to feed with every chunk the socket gives; `onAnswer(status, head)` is called as each
 * answer ends, `head` being its status line and headers as text.
 */
export function answerReader(onAnswer) {
  let head = EMPTY;
  let state = "head";
  let remaining = 0;
  let line = "";
  let status = 0;
  let headText = "";

  const ended = () => {
    state = "head";
    head = EMPTY;
    onAnswer(status, headText);
  };

  return {
    /** Forgets a half-read answer: the next bytes are a new answer's (on a new connection). */
    reset() {
      state = "head";
      head = EMPTY;
    },
    feed(chunk) {
      let at = 0;
      while (at < chunk.length) {
        if (state === "head") {
          head = head.length ? Buffer.concat([head, chunk.subarray(at)]) : chunk.subarray(at);
          const end = head.indexOf(CRLF2);
          if (end < 0) return;
          headText = head.subarray(0, end).toString("latin1");
          at += end + 4 - (head.length - (chunk.length - at));
          head = EMPTY;
          status = Number(headText.slice(9, 12));
          const length = /\r\ncontent-length: *(\d+)/i.exec(headText);
          if (status === 304 || status === 204) ended();
          else if (/\r\ntransfer-encoding: *chunked/i.test(headText)) {
            state = "size";
            line = "";
          } else {
            remaining = length ? Number(length[1]) : 0;
            state = "body";
            if (remaining === 0) ended();
          }
        } else if (state === "body" || state === "chunk") {
          const take = Math.min(remaining, chunk.length - at);
          remaining -= take;
          at += take;
          if (remaining === 0) {
            if (state === "body") ended();
            else {
              state = "size";
              line = "";
            }
          }
        } else {
          const nl = chunk.indexOf(10, at);
          if (nl < 0) {
            line += chunk.subarray(at).toString("latin1");
            return;
          }
          line += chunk.subarray(at, nl).toString("latin1");
          at = nl + 1;
          const size = Number.parseInt(line.trim(), 16);
          // The last chunk is followed by no trailers, only the closing CRLF; any other by its data
          // and the CRLF after it.
          state = size === 0 ? "body" : "chunk";
          remaining = size === 0 ? 2 : size + 2;
        }
      }
    },
  };
}
