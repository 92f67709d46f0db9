export function serveStatic(rootDir: string): Promise<{ url: string; close(): void }>;
