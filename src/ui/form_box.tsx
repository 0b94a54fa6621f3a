import { createElement, type ReactNode } from 'react';
import { View } from 'react-native';

import { isNative } from '@/platform/platform_kind/platform_kind';

/**
 * Groups a form's fields. In a browser they sit in a real <form>, which is what password
 * managers look for; submitting it (Enter) runs `onSubmit` instead of loading a page.
 */
export function FormBox({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  if (isNative) return <View style={{ gap: 12 }}>{children}</View>;
  return createElement(
    'form',
    {
      noValidate: true,
      style: { display: 'flex', flexDirection: 'column', gap: 12 },
      onSubmit: (event: { preventDefault(): void }) => {
        event.preventDefault();
        onSubmit();
      },
    },
    children,
  );
}
