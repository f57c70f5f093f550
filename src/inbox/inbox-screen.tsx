import { PlaceholderScreen } from '@/core/placeholder-screen';

export default function InboxScreen() {
  return <PlaceholderScreen title="Inbox" />;
}
