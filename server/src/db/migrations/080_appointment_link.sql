-- An appointment is linked to the chat its invitation went out in only once the invitation is stored:
-- the booking user sets `conversation_id` afterwards, once, on an appointment they made.
create policy appointments_invitation_link on public.appointments for update to authenticated
  using (
    organization_id = (select public.current_org_id())
    and (select public.current_org_writer())
    and created_by = auth.uid()
    and conversation_id is null
  )
  with check (
    organization_id = (select public.current_org_id())
    and conversation_id is not null
    and exists (select 1 from public.conversations v where v.id = conversation_id)
  );

grant update (conversation_id) on public.appointments to authenticated;
