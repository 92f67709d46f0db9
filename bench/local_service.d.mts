export function startLocalService(dataDir: string, args?: string[]): Promise<{ url: string; close(): void }>;
