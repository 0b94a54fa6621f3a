/*
 * Checks the car diagram dialog in Ukrainian and English: its title, the label at each of the four
 * corners, and closing with the cancel button. The expected texts are written out with their line
 * breaks, so a changed translation fails here.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native';

import { renderWithProviders } from '@/testing/render_with_providers';

import { VehiclePhotoSchemeDialog } from './vehicle_photo_scheme';

/**
 * Holds the visible flag, since the dialog keeps none itself. It starts open, so no press is
 * needed before the checks.
 */
function Opener() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <Button title="open" onPress={() => setOpen(true)} />
      <VehiclePhotoSchemeDialog visible={open} onDismiss={() => setOpen(false)} />
    </>
  );
}

describe('VehiclePhotoSchemeDialog', () => {
  it.each([
    ['uk', 'Схема авто', ['Фото 1\nзад/право', 'Фото 2\nперед/право', 'Фото 3\nперед/ліво', 'Фото 4\nзад/ліво']],
    ['en', 'Car diagram', ['Photo 1\nback/right', 'Photo 2\nfront/right', 'Photo 3\nfront/left', 'Photo 4\nback/left']],
  ])(
    'in %s shows the four corner labels with their line breaks and closes with cancel',
    async (language, title, labels) => {
      renderWithProviders(Opener, { language });
      const dialog = await screen.findByTestId('capture.scheme.dialog');
      expect(within(dialog).getByText(title)).toBeTruthy();
      // Labels are listed in slot order: index 0 belongs to the test id ending in 1.
      labels.forEach((label, index) => {
        expect(within(screen.getByTestId(`capture.scheme.label.${index + 1}`)).getByText(label)).toBeTruthy();
      });
      fireEvent.press(screen.getByTestId('capture.scheme.close'));
      await waitFor(() => expect(screen.queryByTestId('capture.scheme.dialog')).toBeNull());
    },
  );
});
