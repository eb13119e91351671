/** The part of a web socket the live stream uses: text frames in, close out. */
export interface WebSocketLike {
  onopen: (() => void) | null;
  onmessage: ((data: string) => void) | null;
  onerror: ((error: string) => void) | null;
  onclose: ((code: number, reason: string) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface WebSocketPort {
  connect(url: string): WebSocketLike;
}
