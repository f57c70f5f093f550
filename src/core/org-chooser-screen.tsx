import { PlaceholderScreen } from '@/core/placeholder-screen';

export default function OrgChooserScreen() {
  return <PlaceholderScreen title="Elige tu cuenta" />;
}
