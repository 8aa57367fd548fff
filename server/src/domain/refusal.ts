// A rule said no. The message is written for the customer; the endpoint layer answers it as
// `code` 0 with this `msg`. Anything else thrown is a fault and answers "服务器繁忙".
export class Refusal extends Error {
  constructor(msg: string) {
    super(msg);
    this.name = 'Refusal';
  }
}
