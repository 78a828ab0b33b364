import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, SocketError } from '../net/http_error.ts';
import { NotSuccessException } from '../net/business_exception.ts';
import { currentToasts } from '../toast/toast_store.ts';
import { ViewState, ViewStateErrorType } from './view_state.ts';
import { ViewStateModel } from './view_state_model.ts';

const flush = () => new Promise<void>((r) => queueMicrotask(r));
const lastToast = () => currentToasts().at(-1)?.text;

describe('ViewStateModel.setError', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['receive time-out', new HttpError('receiveTimeout', 'Receive timed out'), ViewStateErrorType.networkTimeOutError, 'Receive timed out'],
    ['connect time-out', new HttpError('connectTimeout', 'Connect timed out'), ViewStateErrorType.networkTimeOutError, 'Connect timed out'],
    ['send time-out', new HttpError('sendTimeout', 'Send timed out'), ViewStateErrorType.networkTimeOutError, 'Send timed out'],
    ['bad status', new HttpError('badResponse', 'Status 502', undefined, 502), ViewStateErrorType.defaultError, 'Status 502'],
    ['cancelled', new HttpError('cancel', 'Cancelled'), ViewStateErrorType.defaultError, 'Cancelled'],
    ['socket failure', new HttpError('other', 'x', new SocketError('Connection refused')), ViewStateErrorType.networkTimeOutError, 'Connection refused'],
    ['backend failure', new HttpError('other', 'x', new NotSuccessException('签名错误')), ViewStateErrorType.defaultError, '签名错误'],
    ['other wrapped cause', new HttpError('other', 'x', new TypeError('boom')), ViewStateErrorType.defaultError, 'Error'],
    ['plain exception', new Error('plain'), ViewStateErrorType.defaultError, ''],
  ])('%s', (_label, error, type, message) => {
    const model = new ViewStateModel();
    model.setError(error);
    expect(model.viewStateError?.errorType).toBe(type);
    expect(model.viewStateError?.message).toBe(message);
  });

  it('keeps the error text, notifies once, ends idle and toasts the message after returning', async () => {
    const model = new ViewStateModel();
    const seen: ViewState[] = [];
    model.addListener(() => seen.push(model.viewState));
    model.setError(new HttpError('other', 'x', new NotSuccessException('余额不足')), 'at line 1');
    expect(seen).toEqual([ViewState.error]);
    expect(model.viewState).toBe(ViewState.idle);
    expect(model.viewStateError?.errorMessage).toBe('余额不足');
    expect(lastToast()).not.toBe('余额不足');
    await flush();
    expect(lastToast()).toBe('余额不足');
    model.setBusy();
    expect(model.viewStateError).toBeUndefined();
  });

  it('records a plain exception text in errorMessage and prints it between the banners', () => {
    const model = new ViewStateModel();
    model.setError(new Error('plain'));
    expect(model.viewStateError?.errorMessage).toBe('Error: plain');
    expect(vi.mocked(console.debug).mock.calls[0]?.[0]).toBe(
      '<-----↓↓↓↓↓↓↓↓↓↓-----error-----↓↓↓↓↓↓↓↓↓↓----->\nError: plain\n<-----↑↑↑↑↑↑↑↑↑↑-----error-----↑↑↑↑↑↑↑↑↑↑----->',
    );
  });
});

describe('ViewStateModel.showErrorMessage and lifecycle', () => {
  it('toasts a given text without a recorded error, and nothing with neither', async () => {
    const model = new ViewStateModel();
    const before = currentToasts().length;
    model.showErrorMessage();
    await flush();
    expect(currentToasts().length).toBe(before);
    model.showErrorMessage('提交失败');
    await flush();
    expect(lastToast()).toBe('提交失败');
    expect(model.viewState).toBe(ViewState.idle);
  });

  it('stops notifying once disposed and prints its state', () => {
    const model = new ViewStateModel();
    const listener = vi.fn();
    model.addListener(listener);
    model.setEmpty();
    model.dispose();
    model.setBusy();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(model.toString()).toBe('BaseModel{_viewState: ViewState.busy, _viewStateError: null}');
  });
});
