export interface LoopbackRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface LoopbackResponse {
  writeHead(status: number, headers?: Record<string, string>): LoopbackResponse;
  write(chunk: string | Uint8Array): boolean;
  end(chunk?: string | Uint8Array): void;
  flushHeaders(): void;
  /** Drops the connection without finishing the reply. */
  destroy(): void;
  onClose(callback: () => void): void;
}

export interface LoopbackServer {
  origin: string;
  requests: LoopbackRequest[];
  close(): Promise<void>;
}

export function startLoopbackServer(
  handler: (request: LoopbackRequest, response: LoopbackResponse) => void | Promise<void>,
): Promise<LoopbackServer>;
