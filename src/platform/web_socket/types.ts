/**
 * The part of a web socket the live stream uses: frames in, close out. Text
 * frames arrive as strings, binary frames as bytes.
 */
export interface WebSocketLike {
  onopen: (() => void) | null;
  onmessage: ((data: string | Uint8Array) => void) | null;
  onerror: ((error: string) => void) | null;
  onclose: ((code: number, reason: string) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface WebSocketPort {
  connect(url: string): WebSocketLike;
}
