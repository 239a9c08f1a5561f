/** Base of the client's error kinds; they carry no data and print as their kind's name. */
export class AppException extends Error {
  constructor(readonly kind: string = 'AppException') {
    super(kind);
    this.name = kind;
  }

  override toString(): string {
    return this.kind;
  }
}

/** The connection failed to open or broke. */
export class FetchDataException extends AppException {
  constructor() {
    super('FetchDataException');
  }
}

/** No reply within the time-out. */
export class ApiNotRespondingException extends AppException {
  constructor() {
    super('ApiNotRespondingException');
  }
}

/** Status 401, or any status the client does not accept. */
export class BadRequestException extends AppException {
  constructor() {
    super('BadRequestException');
  }
}

/** Status 403. */
export class UnAuthorizedException extends AppException {
  constructor() {
    super('UnAuthorizedException');
  }
}
