// Types of serverBundle.mjs for the TypeScript callers (bench/, tests).
export function bundleService(opts?: { entry?: string; outdir?: string }): Promise<void>;
export function bundleServiceWhenOutdated(): Promise<void>;
