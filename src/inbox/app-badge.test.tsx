// The app icon's badge against the local stack: it follows the turn count as realtime changes
// come in, and is cleared when the user leaves.
import { act, render, waitFor } from '@testing-library/react-native';

import { setSession } from '@/test-support/fakes';
import { closeClient, fresh, sim, testClient, wrapperFor } from '@/test-support/stack';

import { CONV, ORG, USER } from '../../server/src/seed/test-ids';
import { AppBadge } from './app-badge';
import { useInboxRealtime } from './inbox-realtime';

jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());
jest.mock('@/core/session', () => jest.requireActual('@/test-support/fakes').fakeSessionModule());
const mockBadges: number[] = [];
jest.mock('expo-notifications', () => ({ setBadgeCountAsync: async (n: number) => void mockBadges.push(n) }));

function InApp() {
  useInboxRealtime(ORG.alameda);
  return <AppBadge />;
}

const last = () => mockBadges[mockBadges.length - 1];

afterAll(closeClient);

it('follows the turn count through a realtime change and is cleared when the user leaves', async () => {
  await fresh();
  setSession({ me: { id: USER.duena, organization_id: ORG.alameda } });
  const Wrapper = wrapperFor(testClient());
  const view = await render(
    <Wrapper>
      <InApp />
    </Wrapper>,
  );
  await waitFor(() => expect(mockBadges.length).toBeGreaterThan(1), { timeout: 8000 });
  const before = last();
  expect(before).toBeGreaterThan(0);
  // Give the channel a moment to join before the change happens.
  await act(() => new Promise((r) => setTimeout(r, 500)));
  await sim('customer-writes', { conversationId: CONV.whatsappOld, text: '¿Siguen abiertos?' });
  await sim('assistant-hands-over', { conversationId: CONV.whatsappOld });
  await waitFor(() => expect(last()).toBe(before + 1), { timeout: 5000 });
  await view.unmount();
  await waitFor(() => expect(last()).toBe(0));
});
