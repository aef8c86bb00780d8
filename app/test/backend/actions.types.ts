// Type tests of the action client, checked by tsc (npm test runs `tsc -p app`): each line marked as
// an expected error must fail to compile, and tsc fails when one compiles.
import type { RouteOf } from '@nuvira/common/actions/routes';
import { sendAction, sendEmailCode, type ActionFields, type Answer } from '../../src/backend/actions.ts';

export async function clientTypes(): Promise<void> {
  // A well-formed request compiles; its fields are the table's.
  await sendAction('login', { user_email: 'sara', user_password: 'secret-2026' });
  await sendAction('sold_cards_list', {
    action: 'sold_cards_list',
    sell_id: '0933',
    network: 'N',
    card_type: 'T',
    city_id: 1,
    district_id: 2,
    village_or_street_id: 3,
    price: '5.50',
    api_key: '1234',
  });

  // @ts-expect-error a misspelt field
  await sendAction('login', { user_email: 'sara', user_pasword: 'secret-2026' });

  // @ts-expect-error a missing required field
  await sendAction('login', { user_email: 'sara' });

  // @ts-expect-error a field of another action
  await sendAction('logout', { user_email: 'sara' });

  // @ts-expect-error an action the table lacks
  await sendAction('log_in', {});

  // @ts-expect-error the action's name given at its place must be the action's
  const elsewhere: ActionFields<'logout'> = { action: 'logout_all' };
  void elsewhere;

  // @ts-expect-error a file where the action takes none
  await sendAction('change_password', { current_password: 'a', new_password: 'b', picture: { blob: new Blob(), name: 'a.png' } });

  // @ts-expect-error a wrong encoding: the route must be the table's
  const route: RouteOf<'login'> = ['/api.php', 'json'];
  void route;

  // @ts-expect-error a script the action is not sent to
  const script: RouteOf<'login'> = ['/networks_api.php', 'form'];
  void script;

  // The e-mail code script's actions: every field of the action, and nothing else.
  await sendEmailCode('verify', { email: 'sara@example.com', otp: '123456' });
  // @ts-expect-error a missing field of an e-mail code action
  await sendEmailCode('verify', { email: 'sara@example.com' });
  // @ts-expect-error a misspelt field of an e-mail code action
  await sendEmailCode('change_email', { email: 'a@example.com', new_mail: 'b@example.com', password: 'p' });
  // @ts-expect-error an action the e-mail code script does not take
  await sendEmailCode('login', { email: 'sara@example.com' });

  const answer = {} as Answer<'login'>;
  const token: string = answer.data.token;
  void token;
  // @ts-expect-error a wrong answer field
  const misread: string = answer.data.tokn;
  void misread;
  // @ts-expect-error an answer field of the wrong type
  const wrongType: number = answer.data.token;
  void wrongType;
}
