// Placeholder until the transport lands: the type other areas code against.
export interface PdaApi {
  getToken(): string;
}
