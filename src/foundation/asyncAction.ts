import type { Listener } from './model';
import { Model } from './model';
import type { ResData } from './resData';
import { userMessage } from './userText';

/** An update value that must be given. */
export class Param<T> {
  constructor(readonly value: T) {}
}

/** An update value that may be none: naming a field with `null` clears it. */
export class NullableParam<T> {
  constructor(readonly value: T | null) {}
}

type Value<T> = Param<T> | NullableParam<T>;

/** The fields an `update` may name; a field not named keeps its value. */
export interface ActionChanges<T> {
  data?: Value<T>;
  error?: Value<unknown>;
  status?: Value<boolean>;
  message?: Value<string>;
  code?: Value<string>;
  total?: Value<number>;
  totalPage?: Value<number>;
}

/** The observable state of one request kind: in flight, and what the last reply said. */
// `P` is the parameter type of the action's requests, fixed for its subclasses.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export class AsyncActionBase<T, P> extends Model {
  loading = false;
  data: T | null = null;
  status: boolean | null = null;
  message: string | null = null;
  code: string | null = null;
  total: number | null = null;
  totalPage: number | null = null;
  error: unknown = null;
  /** The request whose reply may still be applied. */
  protected _currentRequest: Promise<ResData<T>> | null = null;

  /** Sets `loading` and each named field, then notifies once. */
  update(loading: boolean, changes: ActionChanges<T> = {}): void {
    this.loading = loading;
    if (changes.data) this.data = changes.data.value;
    if (changes.error) this.error = changes.error.value;
    if (changes.status) this.status = changes.status.value;
    if (changes.message) this.message = changes.message.value;
    if (changes.code) this.code = changes.code.value;
    if (changes.total) this.total = changes.total.value;
    if (changes.totalPage) this.totalPage = changes.totalPage.value;
    this.notifyListeners();
  }

  /**
   * The text to show the user for the last error: the message of a failure
   * the app raised for the user (a failed request, a refused form) when it
   * reads as one; none without an error, and none for any other error (a
   * transport's or the runtime's English, for the log only), so that the
   * caller shows a text of its own.
   */
  get errorMessage(): string | null {
    const e = this.error;
    if (e === null || e === undefined) return null;
    const text = userMessage(e, '');
    return text === '' ? null : text;
  }
}

/** An action whose requests are made by `request`; only the latest request's reply applies. */
export abstract class AsyncAction<T, P> extends AsyncActionBase<T, P> {
  abstract request(params: P): Promise<ResData<T>>;

  /**
   * Runs a request. Completes after a success or a superseded reply; fails
   * with the error of a failed current request (earlier data kept, status false).
   */
  async execute(params: P): Promise<void> {
    this.update(true);
    // A request that throws at once fails like one that rejects.
    const future = (async () => this.request(params))();
    this._currentRequest = future;
    let reply: ResData<T>;
    try {
      reply = await future;
    } catch (error) {
      if (this._currentRequest !== future) return;
      this._currentRequest = null;
      this.update(false, { error: new NullableParam(error), status: new Param(false) });
      throw error;
    }
    if (this._currentRequest !== future) return;
    this._currentRequest = null;
    this.update(false, {
      data: new NullableParam(reply.data),
      status: new NullableParam(reply.status),
      message: new NullableParam(reply.message),
      code: new NullableParam(reply.code),
      total: new NullableParam(reply.total),
      totalPage: new NullableParam(reply.totalPage),
      error: new NullableParam(null),
    });
  }
}

/** The async action of one endpoint; every change re-announces the owning model through `listener`. */
export class AAction<T, P> extends AsyncAction<T, P> {
  private readonly _request: (params: P) => Promise<ResData<T>>;
  private readonly _listener: Listener;

  constructor(listener: Listener, request: (params: P) => Promise<ResData<T>>) {
    super();
    this._listener = listener;
    this._request = request;
    this.addListener(listener);
  }

  request(params: P): Promise<ResData<T>> {
    return this._request(params);
  }

  dispose(): void {
    this.removeListener(this._listener);
    super.dispose();
  }
}

/** The actions of one model, each made on first use and kept under its name; each re-announces the model through `listener`. */
export class ModelActions {
  private readonly actions = new Map<string, AAction<unknown, unknown>>();

  constructor(private readonly listener: Listener) {}

  get<T, P>(name: string, request: (p: P) => Promise<ResData<T>>): AAction<T, P> {
    let a = this.actions.get(name);
    if (!a) {
      a = new AAction<T, P>(this.listener, request) as unknown as AAction<unknown, unknown>;
      this.actions.set(name, a);
    }
    return a as unknown as AAction<T, P>;
  }

  /** Disposes the actions of `names` (all of them without). */
  dispose(names?: readonly string[]): void {
    for (const name of names ?? [...this.actions.keys()]) {
      this.actions.get(name)?.dispose();
      this.actions.delete(name);
    }
  }
}
