// A development page of the sign-in form elements ("#/dev/signin"): the phone row with the country
// picker and the SMS code row with its captcha, against the running service.
import { useEffect, useState } from 'react';
import { authApiProvider, signInServices } from '../../core/providers/app_services';
import { useBackAction } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { AuthScaffold } from './auth_scaffold';
import { CodeField, validateCode } from './code_field';
import { editValue } from './edit_value';
import { PhoneController } from './phone_controller';
import { PhoneField, usePhone } from './phone_field';

export function SignInDevPage(_props: Partial<PageProps>) {
  // The initializer function runs for the first render only, so one controller, and the number
  // typed into it, survives later renders.
  const [phone] = useState(() => new PhoneController(signInServices().prefs));
  // The effect does nothing on mount; its returned cleanup disposes the controller when the page
  // goes away.
  useEffect(() => () => phone.dispose(), [phone]);
  usePhone(phone);
  const [code, setCode] = useState(editValue(''));
  // Stays false until a code is first requested, so an untouched phone row shows no error. From
  // then on every render validates the number again and the message follows the typing.
  const [checked, setChecked] = useState(false);
  const back = useBackAction();
  return (
    <AuthScaffold title="短信验证码" onBack={back} testId="page-SignInDevPage">
      <PhoneField controller={phone} error={checked ? phone.validate() : null} />
      <CodeField
        value={code}
        onValue={setCode}
        phoneCheck={() => {
          // Set before validating, so the same tap that hands the result to the code row also
          // makes the phone row show its error.
          setChecked(true);
          return phone.validate();
        }}
        sender={(token) =>
          authApiProvider().sendCode(
            phone.areaCode,
            phone.national,
            'login',
            signInServices().deviceID(),
            token,
          )
        }
        error={code.text !== '' ? validateCode(code.text) : null}
      />
    </AuthScaffold>
  );
}
