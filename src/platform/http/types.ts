/** The network transport of every server request (the platform's fetch). */
export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;
