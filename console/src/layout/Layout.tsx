import type { ReactNode } from 'react';
import { AppBar, Layout as RaLayout, Logout, useGetIdentity,UserMenu } from 'react-admin';

/** The account button names whom it belongs to, so that its spoken name holds its visible text. */
const AccountMenu = () => {
  const { data } = useGetIdentity();
  return (
    <UserMenu label={data?.fullName ? `Signed in as ${data.fullName}` : 'Account'}>
      <Logout />
    </UserMenu>
  );
};

const KavloAppBar = () => <AppBar userMenu={<AccountMenu />} />;

export const Layout = ({ children }: { children: ReactNode }) => <RaLayout appBar={KavloAppBar}>{children}</RaLayout>;
