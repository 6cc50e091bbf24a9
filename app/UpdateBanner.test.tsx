/*
 * Drives the update bar with the real update and upload modules and a real dialog host, and
 * watches two mocks: the function that lets the new version in and the upload's abort. The waiting
 * version and the running upload live in module state that outlasts a test, so both are cleared
 * after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost, showDialog } from '../core/util';
import { endActiveUpload, setActiveUpload } from '../core/util/activeUpload';
import { makeServices } from '../test/fakeServices';
import { applyUpdate, updateReady } from './appUpdate';
import { ServicesProvider } from '../core/services';
import { UpdateBanner } from './UpdateBanner';

function renderBanner() {
  const services = makeServices();
  // The dialog the bar asks for goes to the real showDialog, so DialogHost draws it and its
  // buttons can be pressed.
  services.ui.showDialog = jest.fn(showDialog);
  render(
    <ServicesProvider services={services}>
      <UpdateBanner />
      <DialogHost />
    </ServicesProvider>,
  );
}

const upload = { abort: jest.fn() };

afterEach(() => {
  endActiveUpload(upload);
  upload.abort.mockClear();
  act(() => applyUpdate()); // no version left waiting for the next test
});

describe('a new version of the web app', () => {
  it('shows nothing until a new version waits; RELOAD lets it in and the bar goes', () => {
    const activate = jest.fn();
    renderBanner();
    expect(screen.queryByText('A new version of Stadiora is ready')).toBeNull();
    act(() => updateReady(activate));
    expect(screen.getByText('A new version of Stadiora is ready')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'RELOAD' }));
    expect(activate).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('A new version of Stadiora is ready')).toBeNull();
  });

  it('during an upload asks first, as leaving the new post does: keeping it reloads nothing', () => {
    const activate = jest.fn();
    // The version waits before the bar mounts, so the bar learns of it from its first
    // isUpdateReady read and not from a listener call.
    updateReady(activate);
    renderBanner();
    setActiveUpload(upload);
    fireEvent.press(screen.getByRole('button', { name: 'RELOAD' }));
    expect(screen.getByText('Cancel the upload?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Keep uploading' }));
    expect(activate).not.toHaveBeenCalled();
    expect(upload.abort).not.toHaveBeenCalled();
    expect(screen.getByText('A new version of Stadiora is ready')).toBeTruthy();

    // Keeping the upload left both the version and the upload in place, so RELOAD asks again; this
    // time abort and activate each run once.
    fireEvent.press(screen.getByRole('button', { name: 'RELOAD' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel upload' }));
    expect(upload.abort).toHaveBeenCalledTimes(1);
    expect(activate).toHaveBeenCalledTimes(1);
  });

  it('an upload that has ended asks nothing', () => {
    const activate = jest.fn();
    updateReady(activate);
    renderBanner();
    // The bar looks for an upload at the moment of the press, so one that began and ended after it
    // was drawn counts as none.
    setActiveUpload(upload);
    endActiveUpload(upload);
    fireEvent.press(screen.getByRole('button', { name: 'RELOAD' }));
    expect(screen.queryByText('Cancel the upload?')).toBeNull();
    expect(activate).toHaveBeenCalledTimes(1);
  });
});
