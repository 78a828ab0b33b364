// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../build_settings.ts';
import { PersonalPage } from './personal_page.tsx';

vi.mock('../navigation.ts', () => ({ useNavigator: () => ({ push: vi.fn(), replace: vi.fn(), pop: vi.fn(), home: vi.fn() }) }));

afterEach(() => {
  cleanup();
  buildSettings.supportContact = undefined;
  vi.restoreAllMocks();
});

describe('客服中心', () => {
  it.each([
    ['mailto:service@lumivo.cn', 'service@lumivo.cn'],
    ['https://help.lumivo.cn/contact', 'help.lumivo.cn/contact'],
  ])('shows the contact %s as "%s" and opens it on a tap', (contact, shown) => {
    buildSettings.supportContact = contact;
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    render(<PersonalPage />);
    const row = screen.getByTestId('menu-客服中心');
    expect(within(row).getByTestId('support-contact').textContent).toBe(shown);
    expect(within(row).queryByTestId('menu-arrow')).not.toBeNull();
    fireEvent.click(row);
    expect(open).toHaveBeenCalledWith(contact, '_blank', 'noopener');
  });

  it('without a contact shows the service hours only, without an arrow, and a tap does nothing', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    render(<PersonalPage />);
    const row = screen.getByTestId('menu-客服中心');
    expect(row.textContent).toBe('客服中心工作日：9:00-18:00');
    expect(within(row).queryByTestId('menu-arrow')).toBeNull();
    fireEvent.click(row);
    expect(open).not.toHaveBeenCalled();
  });
});
