/*
 * Pins refusalShown from both sides: the first table lists refusals that become a step's message
 * plus that step, the second those returned word for word with no step. Status, wording and
 * request kind are varied together, since all three must fit before a step is named.
 */
import { ApiResponse } from '@/services/api_service';

import { refusalShown } from './refusal_words';

/**
 * The reply's own 'x' turns up in no expectation: refusalShown reads only the status from the
 * reply and takes the wording from its second argument.
 */
const refused = (status: number | null) => new ApiResponse(false, null, 'x', { status });

describe("a refusal told as the step's details", () => {
  // In the first row the pattern captures monthly_income, the registration table gives financial,
  // and the quoted name is rewritten as "monthly income" behind the step's lower-cased title.
  it.each([
    [
      422,
      'registration',
      '"monthly_income" must be at most 1000000000',
      'The back office refused the financial details: monthly income must be at most 1000000000',
      'financial',
    ],
    [
      400,
      'registration',
      '"city" is required',
      'The back office refused the address details: city is required',
      'address',
    ],
    [
      400,
      'registration',
      '"id_number" must be in the form 123456/78/1',
      'The back office refused the identity details: id number must be in the form 123456/78/1',
      'identity',
    ],
    [
      422,
      'policy',
      '"sum_insured" must be at least 1',
      'The back office refused the product details: sum insured must be at least 1',
      'product',
    ],
    [
      400,
      'policy',
      '"medical_conditions" must be at most 2000 characters',
      'The back office refused the medical details: medical conditions must be at most 2000 characters',
      'medical',
    ],
  ])('%i %s %j', (status, request, words, message, step) => {
    expect(refusalShown(refused(status), words, request as 'registration' | 'policy')).toEqual({
      message,
      step,
    });
  });

  // Anything else stays as the back office put it, on no step.
  it.each([
    [500, 'registration', '"monthly_income" must be at most 1000000000'],
    [409, 'registration', '"id_number" must be unique'],
    [null, 'registration', 'No internet. Dial *512# for USSD.'],
    [422, 'registration', 'Duplicate NRC'],
    // A member no field makes, or one of the other request.
    [400, 'registration', '"pin" must be 4 digits'],
    [400, 'registration', '"sum_insured" must be at least 1'],
    [400, 'policy', '"client_id" must be a number'],
    // Quotes that are not a member's name at the start.
    [400, 'policy', 'The plan "Gold" must be renewed'],
  ])('%p %s %j is left as it is', (status, request, words) => {
    // toEqual ignores undefined members, so this fails on a real step but would accept step:
    // undefined.
    expect(refusalShown(refused(status), words, request as 'registration' | 'policy')).toEqual({
      message: words,
    });
  });
});
