// A model checked with the validation library's decorators, as the store's models are: the host
// bundle's tests build it as the host is built and compare it with the sources.
import { IsEmail, IsNotEmpty, MaxLength, validateSync } from 'class-validator';

export class Contact {
  @IsNotEmpty() name = '';
  @IsEmail() email = 'not an address';
  @MaxLength(3) code = 'abcd';
  @IsEmail() kept = 'someone@example.com';
}

/** Each refused field with the checks it failed. */
export function problems(): [string, Record<string, string> | undefined][] {
  return validateSync(new Contact()).map(({ property, constraints }) => [property, constraints]);
}
