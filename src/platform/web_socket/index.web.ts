import type { WebSocketLike, WebSocketPort } from './types';

// The browser's WebSocket behind the port; binary frames come as bytes.
export const webSocket: WebSocketPort = {
  connect(url) {
    const socket = new WebSocket(url);
    socket.binaryType = 'arraybuffer';
    const like: WebSocketLike = {
      onopen: null,
      onmessage: null,
      onerror: null,
      onclose: null,
      send: (text) => socket.send(text),
      close: (code, reason) => {
        try {
          socket.close(code, reason);
        } catch {
          // an invalid code or reason still ends the socket below
          socket.close();
        }
      },
    };
    socket.onopen = () => like.onopen?.();
    socket.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      like.onmessage?.(typeof data === 'string' ? data : new Uint8Array(data instanceof ArrayBuffer ? data : new ArrayBuffer(0)));
    };
    // The browser tells nothing about why a socket failed (no status, no text).
    socket.onerror = () => like.onerror?.('WebSocket error');
    socket.onclose = (event) => like.onclose?.(event.code, event.reason);
    return like;
  },
};
