// The local module's JavaScript object, as requireOptionalNativeModule hands it over (null: not linked).
const mockNative: { module: { start: jest.Mock; postCatchedException: jest.Mock } | null } = { module: null };
jest.mock('expo', () => ({ requireOptionalNativeModule: (name: string) => (name === 'NorvantaCrash' ? mockNative.module : null) }));

/** A rejection as the Expo modules core makes it from a CodedException. */
function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function load(linked: boolean) {
  mockNative.module = linked ? { start: jest.fn(), postCatchedException: jest.fn() } : null;
  let service!: typeof import('../index.native').crashService;
  let Unavailable!: typeof import('../../errors').PortUnavailableError;
  jest.isolateModules(() => {
    service = (jest.requireActual('../index.native') as typeof import('../index.native')).crashService;
    Unavailable = (jest.requireActual('../../errors') as typeof import('../../errors')).PortUnavailableError;
  });
  return { service, native: mockNative.module, Unavailable };
}

const REPORT = { message: '【js】boom', stack: 'https://h5.example/app.js', extra: { userId: '7', uid: '9' } };

describe('crash service on a device', () => {
  it('passes the application id and the report through to the module', async () => {
    const { service, native } = load(true);
    native!.start.mockResolvedValue(true);
    native!.postCatchedException.mockResolvedValue(undefined);
    await expect(service.start('bugly-app')).resolves.toBe(true);
    await service.reportException(REPORT);
    expect(native!.start).toHaveBeenCalledWith('bugly-app');
    expect(native!.postCatchedException).toHaveBeenCalledWith(REPORT.message, REPORT.stack, REPORT.extra);
  });

  it('is unavailable when the module is not linked', async () => {
    const { service, Unavailable } = load(false);
    await expect(service.start('bugly-app')).resolves.toBe(false);
    await expect(service.reportException(REPORT)).rejects.toBeInstanceOf(Unavailable);
  });

  it('does not start when the build lacks the SDK', async () => {
    const { service, native } = load(true);
    native!.start.mockRejectedValue(coded('ERR_CRASH_SDK_UNAVAILABLE', 'The Bugly crash report SDK is not part of this build'));
    await expect(service.start('bugly-app')).resolves.toBe(false);
  });

  it('lets other start failures through', async () => {
    const { service, native } = load(true);
    native!.start.mockRejectedValue(coded('ERR_REACT_CONTEXT_LOST', 'The react context has been lost'));
    await expect(service.start('bugly-app')).rejects.toMatchObject({ code: 'ERR_REACT_CONTEXT_LOST' });
  });

  it.each([
    ['ERR_CRASH_SDK_UNAVAILABLE', true],
    ['ERR_CRASH_SERVICE_NOT_STARTED', true],
    ['ERR_UNEXPECTED', false],
  ])('a report refused with %s is the port being unavailable: %p', async (code, unavailable) => {
    const { service, native, Unavailable } = load(true);
    native!.postCatchedException.mockRejectedValue(coded(code, 'refused'));
    const failure = await service.reportException(REPORT).catch((e: unknown) => e);
    expect(failure instanceof Unavailable).toBe(unavailable);
    if (!unavailable) expect(failure).toMatchObject({ code });
  });
});
