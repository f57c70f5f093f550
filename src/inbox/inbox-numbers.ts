// The organization's connected WhatsApp numbers, and where the one chosen on this device is kept.
import type { Tables } from '@/core/database.types';
import { supabase } from '@/core/supabase';
import { formatPhone } from '@/ui/format';

export type WhatsAppNumber = Pick<
  Tables<'whatsapp_numbers'>,
  'id' | 'display_phone' | 'label' | 'color' | 'is_primary' | 'connected_at'
> & {
  /** The label, else the formatted phone, else "Número". */
  name: string;
};

/** Plain-store key of the number chosen in an organization. */
export function numberChoiceKey(organizationId: string): string {
  return `pv.inbox-number.${organizationId}`;
}

function numberName(n: { label?: string | null; display_phone?: string | null }): string {
  const label = (n.label ?? '').trim();
  if (label) return label;
  return formatPhone(n.display_phone) || 'Número';
}

export async function fetchNumbers(): Promise<WhatsAppNumber[]> {
  try {
    const { data, error } = await supabase
      .from('whatsapp_numbers')
      .select('id, display_phone, label, color, is_primary, connected_at')
      .order('created_at', { ascending: true });
    if (error || !Array.isArray(data)) return [];
    return data.map((n) => ({ ...n, name: numberName(n) }));
  } catch {
    return [];
  }
}
