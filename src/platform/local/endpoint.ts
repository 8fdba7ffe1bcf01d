// How the local adapters reach the local cloud. In the browser the session cookie travels by
// itself; in Node (tests) an endpoint with a cookie jar stands in for the browser.

/** Told how many bytes of an upload have been sent so far, and of how many. */
export type UploadProgress = (sent: number, total: number) => void;

export interface LocalEndpoint {
  /** Origin of the local cloud, such as http://127.0.0.1:8080. */
  origin: string;
  fetch(path: string, init?: RequestInit): Promise<Response>;
  /** PUTs `body` under its content type, telling `onProgress` while the bytes go out. */
  put(path: string, body: Blob, contentType: string, onProgress?: UploadProgress): Promise<Response>;
  openSocket(path: string): WebSocket;
}

export function browserEndpoint(): LocalEndpoint {
  const origin = window.location.origin;
  return {
    origin,
    fetch: (path, init) => fetch(new URL(path, origin), { credentials: "same-origin", ...init }),
    put: (path, body, contentType, onProgress) =>
      putWithProgress(new URL(path, origin), body, contentType, onProgress),
    openSocket: (path) => new WebSocket(new URL(path, origin.replace(/^http/, "ws"))),
  };
}

/** A fetch cannot report an upload's progress; an XMLHttpRequest can. */
function putWithProgress(
  url: URL,
  body: Blob,
  contentType: string,
  onProgress?: UploadProgress,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open("PUT", url);
    request.setRequestHeader("content-type", contentType);
    if (onProgress) request.upload.onprogress = (event) => onProgress(event.loaded, event.total || body.size);
    request.onload = () =>
      resolve(
        new Response(request.responseText, {
          status: request.status,
          headers: { "content-type": request.getResponseHeader("content-type") ?? "" },
        }),
      );
    request.onerror = () => reject(new TypeError("the upload could not reach the cloud"));
    request.send(body);
  });
}
