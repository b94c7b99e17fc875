// The prefetcher of the home, as it stands until it arrives: a kick asks for nothing yet.
export const prefetcherProvider = () => ({ kick(): void {} });
