import { AAction, NullableParam, Param } from '../asyncAction';
import { GError, StateError, UninitializedError } from '../errors';
import { HttpError } from '../httpError';
import { Model } from '../model';
import { ResData } from '../resData';

/** A request whose reply the test gives later. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const envelope = (json: Record<string, unknown>) => ResData.fromJson<string>(json);

function setUp() {
  const owner = new Model();
  const notified = jest.fn();
  owner.addListener(notified);
  const pending: ReturnType<typeof deferred<ResData<string>>>[] = [];
  const action = new AAction<string, number>(
    () => owner.notifyListeners(),
    () => {
      const d = deferred<ResData<string>>();
      pending.push(d);
      return d.promise;
    },
  );
  return { action, pending, notified };
}

describe('AAction.execute', () => {
  it('applies only the latest request when replies arrive in reverse order', async () => {
    const { action, pending } = setUp();
    const first = action.execute(1);
    const second = action.execute(2);
    expect(action.loading).toBe(true);

    pending[1].resolve(envelope({ data: 'second', status: true, msg: 'm2' }));
    await second;
    pending[0].resolve(envelope({ data: 'first', status: false, msg: 'm1', code: 'c1' }));
    await expect(first).resolves.toBeUndefined();

    expect([action.loading, action.data, action.status, action.message, action.code]).toEqual([false, 'second', true, 'm2', null]);
  });

  it('drops a superseded failure without failing its execute', async () => {
    const { action, pending } = setUp();
    const first = action.execute(1);
    const second = action.execute(2);
    pending[0].reject(new HttpError('网络连接异常', 2002));
    await expect(first).resolves.toBeUndefined();
    expect([action.loading, action.error]).toEqual([true, null]);
    pending[1].resolve(envelope({ data: 'ok', status: true }));
    await second;
    expect([action.loading, action.data, action.error]).toEqual([false, 'ok', null]);
  });

  it('keeps the data of the last success after a failure, with status false and the error', async () => {
    const { action, pending } = setUp();
    const ok = action.execute(1);
    pending[0].resolve(envelope({ data: 'kept', status: true, msg: 'fine', total: 9 }));
    await ok;

    const failing = action.execute(2);
    const error = new HttpError('服务器错误，请联系技术支持', 500);
    pending[1].reject(error);
    await expect(failing).rejects.toBe(error);

    expect([action.loading, action.data, action.message, action.total, action.status, action.error]).toEqual([false, 'kept', 'fine', 9, false, error]);
    expect(action.errorMessage).toBe('服务器错误，请联系技术支持');
  });

  it('treats a status-false envelope as a success and clears an earlier error', async () => {
    const { action, pending } = setUp();
    const failing = action.execute(1);
    pending[0].reject(new Error('x'));
    await failing.catch(() => undefined);

    const next = action.execute(2);
    pending[1].resolve(envelope({ status: false, msg: '验证码错误', code: 'A0001' }));
    await expect(next).resolves.toBeUndefined();
    expect([action.status, action.message, action.code, action.error, action.data]).toEqual([false, '验证码错误', 'A0001', null, null]);
  });

  it('fails like a rejection when the request throws at once, leaving nothing in flight', async () => {
    const action = new AAction<string, void>(
      () => undefined,
      () => {
        throw new StateError('请输入手机号');
      },
    );
    await expect(action.execute()).rejects.toThrow('请输入手机号');
    expect([action.loading, action.status, action.errorMessage]).toEqual([false, false, '请输入手机号']);
  });

  it('announces every change to the owning model', async () => {
    const { action, pending, notified } = setUp();
    const run = action.execute(1);
    expect(notified).toHaveBeenCalledTimes(1);
    pending[0].resolve(envelope({ data: 'd', status: true }));
    await run;
    expect(notified).toHaveBeenCalledTimes(2);
    action.update(false, { message: new NullableParam('x') });
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('stops announcing after dispose', async () => {
    const { action, notified } = setUp();
    action.dispose();
    action.update(true);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('update', () => {
  it('changes only the named fields; a named none clears', () => {
    const { action } = setUp();
    action.update(false, { data: new Param('a'), message: new Param('m'), code: new Param('c') });
    action.update(true, { message: new NullableParam<string>(null) });
    expect([action.loading, action.data, action.message, action.code]).toEqual([true, 'a', null, 'c']);
  });
});

describe('errorMessage', () => {
  class AxiosLike extends Error {
    isAxiosError = true;
  }
  it.each([
    ['no error', null, null],
    ['an HttpError', new HttpError('权限不足', 403), '权限不足'],
    ['a GError', new GError('账号已停用', 4001), '账号已停用'],
    ['a validation error', new StateError('请同意协议'), '请同意协议'],
    // None of these is for the user: the caller shows its own text, the error goes to the log.
    ['an uninitialized item', new UninitializedError('Http'), null],
    ['a state error in English', new GError('Request failed with status code 500', 500), null],
    ['a transport exception', new AxiosLike('Network Error'), null],
    ['a transport exception without a message', Object.assign(new AxiosLike(''), { cause: 'socket hang up' }), null],
    ['a type error', new TypeError('bad member'), null],
    ['a plain value', 42, null],
  ])('%s', (_name, error, message) => {
    const { action } = setUp();
    action.update(false, { error: new NullableParam(error) });
    expect(action.errorMessage).toBe(message);
  });
});
