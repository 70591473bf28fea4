/** The request could not be sent or no answer came (no connection, refused, TLS). */
export class NetworkError extends Error {
  override name = "NetworkError";
}

/** The answer's body could not be read as the JSON object expected. */
export class AnswerError extends Error {
  override name = "AnswerError";
}
