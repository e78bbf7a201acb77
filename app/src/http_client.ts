// The HTTP client handed to the backend client at start-up.
export type FetchLike = typeof fetch;

export function createHttpClient(): FetchLike {
  return (input, init) => fetch(input, init);
}
