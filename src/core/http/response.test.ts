/*
 * Checks how answers become a `DataResponse` and how field errors are read, printed and compared.
 * Literal values go straight into the factories, the record functions and `toDataResponse`, so no
 * server takes part. The expected texts also exercise `show`, which prints an absent message or
 * payload as null and a map in braces.
 */
import { EntityErrorResponse } from '@/core/http/errors/entity-error-response';
import { DataResponse, Status, toDataResponse } from '@/core/http/response';

describe('DataResponse', () => {
  it.each([
    [DataResponse.success(true), 'Status : Status.Success \n Message : null \n Data : true'],
    [DataResponse.error('Error'), 'Status : Status.Error \n Message : Error \n Data : null'],
    [
      DataResponse.connectivityError(),
      'Status : Status.ConnectivityError \n Message : null \n Data : null',
    ],
    [
      DataResponse.entityError(
        EntityErrorResponse.fromJson({ errors: { email: ['Wrong', 'Empty'] } }),
      ),
      'Status : Status.EntityError \n Message : null \n Data : EntityErrorResponse(errors: {email: [Wrong, Empty]})',
    ],
  ])('prints %#', (response, text) => {
    expect(String(response)).toBe(text);
  });
});

describe('EntityErrorResponse', () => {
  // A missing key, null and an empty object all end as an empty map, so callers can read
  // `errors.size` without a null check.
  it.each([[{}], [{ errors: null }], [{ errors: {} }]])('%j has no errors', (json) => {
    const value = EntityErrorResponse.fromJson(json);
    expect(value.errors.size).toBe(0);
    expect(EntityErrorResponse.toString(value)).toBe('EntityErrorResponse(errors: {})');
  });

  it('compares the maps deeply', () => {
    const a = EntityErrorResponse.fromJson({ errors: { email: ['x'], password: ['y'] } });
    const b = EntityErrorResponse.fromJson({ errors: { email: ['x'], password: ['y'] } });
    const c = EntityErrorResponse.fromJson({ errors: { email: ['x'], password: ['z'] } });
    expect(EntityErrorResponse.equals(a, b)).toBe(true);
    expect(EntityErrorResponse.equals(a, c)).toBe(false);
    expect(EntityErrorResponse.toJson(a)).toEqual({ errors: { email: ['x'], password: ['y'] } });
  });

  // In turn: a bare string where a field's list of messages belongs, an array in place of the map,
  // and a body that is not an object.
  it.each([[{ errors: { email: 'x' } }], [{ errors: [] }], ['text']])('rejects %j', (json) => {
    expect(() => EntityErrorResponse.fromJson(json)).toThrow();
  });
});

describe('toDataResponse', () => {
  // `entityError` is left out, so 422 falls through to `Error`; 201, 204 and 299 do too, because
  // success is tested as exactly 200.
  const rule = { parse: (body: unknown) => body, message: 'Error' };
  it.each([
    [200, Status.Success],
    [201, Status.Error],
    [204, Status.Error],
    [299, Status.Error],
    [422, Status.Error],
  ])('%d gives %s', (status, expected) => {
    expect(toDataResponse({ status, statusText: '', data: {} }, rule).status).toBe(expected);
  });

  it('gives EntityError for 422 only where the operation asks for it', () => {
    const result = toDataResponse(
      { status: 422, statusText: '', data: {} },
      { ...rule, entityError: true },
    );
    expect(result.status).toBe(Status.EntityError);
  });
});
