import { type HttpClient, createHttpClient } from './http_client';

export * from './http_client';

export const httpClient: HttpClient = createHttpClient();
