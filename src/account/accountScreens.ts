import type { ScreenTable } from '../app/navigation/types';
import { SettingIndex } from './SettingIndex';
import { UserCompleteRegistration } from './UserCompleteRegistration';
import { UserForgotPassword } from './UserForgotPassword';
import { UserLogin } from './UserLogin';
import { UserRegistered } from './UserRegistered';

// This feature's routes and their screens.
export const accountScreens = {
  UserLogin: { component: UserLogin },
  UserRegistered: { component: UserRegistered },
  UserCompleteRegistration: { component: UserCompleteRegistration },
  UserForgotPassword: { component: UserForgotPassword },
  SettingIndex: { component: SettingIndex },
} satisfies Partial<ScreenTable>;
