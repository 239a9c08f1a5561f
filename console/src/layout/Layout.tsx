import { useMediaQuery } from '@mui/material';
import { type ReactNode, useEffect, useRef } from 'react';
import { AppBar, Layout as RaLayout, Logout, useGetIdentity, UserMenu,useSidebarState } from 'react-admin';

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

/** Below this the open menu leaves a list too little room: it folds to its icons. */
export const NARROW_QUERY = '(max-width: 999.95px)';

/**
 * On a tablet the menu folds to its icons, giving lists the width their action columns need; the
 * menu button still opens it. Back on a wide screen, a menu folded here opens again.
 */
function useFoldedWhenNarrow() {
  const narrow = useMediaQuery(NARROW_QUERY, { noSsr: true });
  const [open, setOpen] = useSidebarState();
  const folded = useRef(false);
  useEffect(() => {
    if (narrow && open && !folded.current) {
      folded.current = true;
      setOpen(false);
    } else if (!narrow && folded.current) {
      folded.current = false;
      if (!open) setOpen(true);
    }
  }, [narrow, open, setOpen]);
}

export const Layout = ({ children }: { children: ReactNode }) => {
  useFoldedWhenNarrow();
  return <RaLayout appBar={KavloAppBar}>{children}</RaLayout>;
};
