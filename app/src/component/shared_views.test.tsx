// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ViewStateModel } from '../provider/view_state_model.ts';
import { ProviderWidget } from '../provider/provider_widget.tsx';
import { BasePage } from './base_page.tsx';
import { FW } from './font_weight_expand.ts';
import { LoadDialog, LoadDialogHost } from './load_dialog.tsx';
import { NumberEditField } from './number_edit_field.tsx';

afterEach(cleanup);

describe('LoadDialog', () => {
  it('one show and two dismisses close one dialog and nothing else; a second show keeps one dialog', () => {
    render(<LoadDialogHost />);
    act(() => LoadDialog.showLoadingDialog('page'));
    expect(screen.getAllByTestId('load-dialog')).toHaveLength(1);
    act(() => LoadDialog.showLoadingDialog('other page'));
    expect(screen.getAllByTestId('load-dialog')).toHaveLength(1);
    act(() => LoadDialog.dismiss());
    expect(screen.queryByTestId('load-dialog')).toBeNull();
    act(() => LoadDialog.dismiss());
    expect(LoadDialog.showing).toBe(false);
  });
});

describe('ProviderWidget', () => {
  class Counter extends ViewStateModel {
    count = 0;
    bump() {
      this.count++;
      this.notifyListeners();
    }
  }

  it('keeps its first model, calls onModelReady once, rebuilds on notify and disposes on unmount', () => {
    const first = new Counter();
    const ready = vi.fn();
    const view = (model: Counter) => (
      <ProviderWidget model={model} onModelReady={ready} builder={(m) => <button onClick={() => m.bump()}>{`count ${m.count}`}</button>} />
    );
    const { rerender, unmount } = render(view(first));
    rerender(view(new Counter()));
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('count 1');
    expect(first.count).toBe(1);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(ready).toHaveBeenCalledWith(first);
    unmount();
    expect(first.disposed).toBe(true);
  });
});

describe('NumberEditField', () => {
  it('passes whole numbers and keeps the previous text for anything else', () => {
    const changed = vi.fn();
    render(<NumberEditField hintText="100-1000px" onChanged={changed} />);
    const input = screen.getByPlaceholderText('100-1000px') as HTMLInputElement;
    const type = (text: string) => fireEvent.change(input, { target: { value: text } });
    type('12');
    type('12.5');
    expect(input.value).toBe('12');
    type('007');
    type('abc');
    expect(input.value).toBe('12');
    type('120');
    type('');
    type('0');
    expect(changed.mock.calls.map((c) => c[0])).toEqual(['12', '120', '', '0']);
    expect(input.value).toBe('0');
  });
});

describe('BasePage and FW', () => {
  it('shows the bar with a back arrow by default, none without app bar or back', () => {
    const { container, rerender } = render(<BasePage title="订单">body</BasePage>);
    expect(screen.getByLabelText('返回')).toBeTruthy();
    expect(container.querySelector('.base-page')?.classList.contains('status-dark')).toBe(true);
    rerender(
      <BasePage title="订单" showBack={false}>
        body
      </BasePage>,
    );
    expect(screen.queryByLabelText('返回')).toBeNull();
    rerender(
      <BasePage title="订单" showAppBar={false}>
        body
      </BasePage>,
    );
    expect(container.querySelector('header')?.hidden).toBe(true);
    expect(container.querySelector('.base-page')?.classList.contains('status-light')).toBe(true);
  });

  it('draws medium as bold only on Android', () => {
    expect(FW.convertMedium(500, 'android')).toBe(700);
    expect(FW.convertMedium(500, 'ios')).toBe(500);
    expect(FW.convertMedium(400, 'android')).toBe(400);
  });
});
