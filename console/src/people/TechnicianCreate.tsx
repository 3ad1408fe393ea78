/*
 * Creates a technician through a react-admin form and then shows the temporary password that came
 * back with the record. The data provider's `create` puts that password on the record, `onSuccess`
 * moves it into local state, and the state opens the dialog.
 */
import { useState } from 'react';
import {
  Create,
  SimpleForm,
  TextInput,
  email,
  maxLength,
  required,
  useNotify,
  useRedirect,
} from 'react-admin';
import { PasswordDialog } from './PasswordDialog';

export function TechnicianCreate() {
  const notify = useNotify();
  const redirect = useRedirect();
  // Undefined until a technician has been created; setting it opens the dialog.
  const [made, setMade] = useState<{ name: string; password: string } | undefined>();
  return (
    <>
      <Create
        title="New technician"
        mutationOptions={{
          // Giving an `onSuccess` replaces the default one of `Create`, which would notify and
          // redirect at once. The notification is therefore repeated here, and the redirect waits.
          onSuccess: (record) => {
            const user = record as { name?: string; surname?: string; temporaryPassword?: string };
            notify('The technician was created', { type: 'success' });
            setMade({
              name: `${user.name ?? ''} ${user.surname ?? ''}`.trim(),
              password: user.temporaryPassword ?? '',
            });
          },
        }}
      >
        <SimpleForm>
          <TextInput source="name" label="First name" validate={[required(), maxLength(100)]} />
          <TextInput source="surname" label="Surname" validate={[required(), maxLength(100)]} />
          <TextInput source="email" label="E-mail" type="email" validate={[required(), email()]} />
          <TextInput
            source="contactNumber"
            label="Contact number"
            validate={[required(), maxLength(32)]}
          />
        </SimpleForm>
      </Create>
      <PasswordDialog
        title={made === undefined ? '' : `Temporary password for ${made.name}`}
        password={made?.password}
        onClose={() => {
          // Clearing the state drops the password from this component and closes the dialog. Only
          // then does the page change, so the password can be read first.
          setMade(undefined);
          redirect('list', 'technicians');
        }}
      />
    </>
  );
}
