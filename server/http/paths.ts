/** True for the paths of the booking API, which never fall back to the client's page. */
export const isApiPath = (url: string): boolean => url.startsWith('/api/') || url === '/api' || url.startsWith('/api?')
