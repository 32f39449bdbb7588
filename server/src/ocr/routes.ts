import type { Hono } from 'hono';

export interface OcrRouteDeps {
  publicBaseUrl: string;
  dataDir: string;
}

export function registerOcrRoutes(app: Hono, deps: OcrRouteDeps): void {
  void app;
  void deps;
}
