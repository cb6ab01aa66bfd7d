// Apart from the responses, which read answers through their schemas: the
// web build's sign-in screen tells the outcomes apart before those are in.

/** The outcome of a repository operation. */
export enum Status {
  Success = 'Success',
  Error = 'Error',
  ConnectivityError = 'ConnectivityError',
  EntityError = 'EntityError',
}
