// HTTP for the outside services: a multipart form upload with one file part.
// The body is built here rather than through FormData so that it is the same
// bytes in every environment the app and its tests run in.

export interface FilePart {
  field: string;
  fileName: string;
  contentType: string;
  content: Blob;
}

export interface HttpReply {
  status: number;
  body: string;
}

export interface HttpClient {
  postMultipart(url: string, part: FilePart): Promise<HttpReply>;
}

function quoted(text: string): string {
  // Quotes, backslashes and line breaks would end the header early.
  return text.replace(/[\\"\r\n]/g, (c) => (c === '"' ? '%22' : c === '\\' ? '%5C' : c === '\r' ? '%0D' : '%0A'));
}

/** Blob.arrayBuffer where there is one; FileReader in older browsers (and jsdom). */
function bytesOf(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsArrayBuffer(blob);
  });
}

export async function multipartBody(part: FilePart, boundary: string): Promise<Uint8Array<ArrayBuffer>> {
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${quoted(part.field)}"; filename="${quoted(part.fileName)}"\r\n` +
      `Content-Type: ${part.contentType}\r\n\r\n`,
  );
  const content = new Uint8Array(await bytesOf(part.content));
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + content.length + tail.length);
  body.set(head, 0);
  body.set(content, head.length);
  body.set(tail, head.length + content.length);
  return body;
}

function newBoundary(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `----korvana${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export function createFetchHttpClient(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async postMultipart(url, part) {
      const boundary = newBoundary();
      const reply = await fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        body: await multipartBody(part, boundary),
      });
      return { status: reply.status, body: await reply.text() };
    },
  };
}
