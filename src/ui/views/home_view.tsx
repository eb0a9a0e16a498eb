import type { ReactElement } from 'react';
import type { Handshake } from '../../core/models/handshake';

/** The home screen. */
export function HomeView(props: { handshake: Handshake }): ReactElement {
  return (
    <main style={{ background: '#ffffff', minHeight: '100dvh', padding: 16 }}>
      <p>{`User ${String(props.handshake.id)}`}</p>
    </main>
  );
}
