// The owner's portal: the sign-in form, then its report and setup sections.
import { useCallback, useEffect, useId, useState } from 'react';
import { HeaderBar, Logo, ToastStack, useToasts } from '../ui/controls';
import { PortalError, type Overview, type PortalApi } from './api';
import { DashboardSection } from './DashboardSection';
import { DevicesSection } from './DevicesSection';
import { EinvoiceSection } from './EinvoiceSection';
import { FloorSection } from './FloorSection';
import { MenuSection } from './MenuSection';
import { SalesSection } from './SalesSection';
import { SettingsSection } from './SettingsSection';
import { ShiftsSection } from './ShiftsSection';
import { DiscountsSection } from './DiscountsSection';
import { StaffSection } from './StaffSection';
import { TaxSection } from './TaxSection';
import { sectionOrder, sectionTitles, texts, type SectionKey } from './texts';
import { Field, FormMessage, useForm } from './widgets';
import './portal.css';

export interface PortalAppProps {
  api: PortalApi;
  /** The clock of the pairing-code countdown and of the reports' "today". */
  now?: () => number;
}

function SignInScreen(props: {
  onSignedIn: (overview: Overview) => void;
  notice: string | null;
  api: PortalApi;
}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const form = useForm();
  const titleId = useId();
  return (
    <main className="kd-portal-signin">
      <form
        className="kd-portal-card kd-portal-signin__panel kd-portal-form"
        aria-labelledby={titleId}
        onSubmit={(e) => {
          e.preventDefault();
          void form.submit(async () => props.onSignedIn(await props.api.signIn(email, password)));
        }}
      >
        <Logo size="lg" />
        <p className="kd-muted-text">{texts.portal}</p>
        <h1 id={titleId} className="kd-portal-section__title kd-display">
          {texts.signInTitle}
        </h1>
        <p className="kd-muted-text">{texts.signInLead}</p>
        {props.notice ? (
          <p className="kd-portal-notice" role="status">
            {props.notice}
          </p>
        ) : null}
        <Field label={texts.email} name="email" error={form.error}>
          {(p) => (
            <input
              {...p}
              className="kd-portal-input"
              type="email"
              autoComplete="username"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
          )}
        </Field>
        <Field label={texts.password} name="password" error={form.error}>
          {(p) => (
            <input
              {...p}
              className="kd-portal-input"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          )}
        </Field>
        <FormMessage error={form.error} fields={['email', 'password']} />
        <button
          type="submit"
          className="kd-button kd-button--primary kd-portal-wide"
          disabled={form.busy}
        >
          {form.busy ? texts.signingIn : texts.signIn}
        </button>
      </form>
    </main>
  );
}

/** Sections whose changes are the owner's alone; a manager reads them. */
const ownerSections: ReadonlySet<SectionKey> = new Set([
  'devices',
  'staff',
  'settings',
  'einvoice',
]);

type State =
  | { kind: 'loading' }
  | { kind: 'signedOut'; notice: string | null }
  | { kind: 'signedIn'; overview: Overview };

export function PortalApp({ api, now }: PortalAppProps) {
  const [state, setState] = useState<State>({ kind: 'loading' });
  const [section, setSection] = useState<SectionKey>('dashboard');
  const { toasts, notify, dismiss } = useToasts();

  useEffect(() => {
    api.onSignedOut = () => setState({ kind: 'signedOut', notice: texts.sessionEnded });
    let live = true;
    api
      .me()
      .then((overview) => live && setState({ kind: 'signedIn', overview }))
      .catch((error: unknown) => {
        if (!live) return;
        // No session yet is the usual start, not a notice.
        setState({
          kind: 'signedOut',
          notice: error instanceof PortalError && error.status !== 401 ? error.message : null,
        });
      });
    return () => {
      live = false;
    };
  }, [api]);

  const reloadOverview = useCallback(async () => {
    const overview = await api.me();
    setState({ kind: 'signedIn', overview });
  }, [api]);

  const signOut = async () => {
    try {
      await api.signOut();
    } finally {
      setState({ kind: 'signedOut', notice: null });
    }
  };

  if (state.kind === 'loading')
    return <p className="kd-portal-loading kd-muted-text">{texts.loading}</p>;
  if (state.kind === 'signedOut')
    return (
      <>
        <SignInScreen
          api={api}
          notice={state.notice}
          onSignedIn={(overview) => {
            setSection('dashboard');
            setState({ kind: 'signedIn', overview });
          }}
        />
        <div className="kd-portal-toasts">
          <ToastStack items={toasts} onDismiss={dismiss} />
        </div>
      </>
    );

  const { overview } = state;
  const props = { api, outlets: overview.outlets, notify };
  return (
    <div className="kd-portal">
      <HeaderBar>
        <Logo />
        <span className="kd-portal__org">{overview.org.name}</span>
        <span className="kd-portal__spacer" />
        <span className="kd-portal__user">{overview.user.email}</span>
        <button type="button" className="kd-portal__signout" onClick={() => void signOut()}>
          {texts.signOut}
        </button>
      </HeaderBar>
      <div className="kd-portal__layout">
        <nav className="kd-portal__nav" aria-label={texts.sections}>
          {sectionOrder.map((key) => (
            <button
              key={key}
              type="button"
              className="kd-portal__tab"
              aria-current={section === key ? 'page' : undefined}
              onClick={() => setSection(key)}
            >
              {sectionTitles[key]}
            </button>
          ))}
        </nav>
        <main className="kd-portal__main">
          {overview.user.role === 'manager' && ownerSections.has(section) ? (
            <p className="kd-portal-notice" role="status">
              {texts.managerLimits}
            </p>
          ) : null}
          {section === 'dashboard' ? <DashboardSection {...props} now={now} /> : null}
          {section === 'shifts' ? <ShiftsSection {...props} now={now} /> : null}
          {section === 'sales' ? <SalesSection {...props} now={now} /> : null}
          {section === 'tax' ? <TaxSection {...props} now={now} /> : null}
          {section === 'discounts' ? <DiscountsSection {...props} now={now} /> : null}
          {section === 'einvoice' ? <EinvoiceSection {...props} now={now} /> : null}
          {section === 'devices' ? <DevicesSection {...props} now={now} /> : null}
          {section === 'menu' ? <MenuSection api={api} notify={notify} /> : null}
          {section === 'staff' ? <StaffSection {...props} /> : null}
          {section === 'floor' ? <FloorSection {...props} /> : null}
          {section === 'settings' ? (
            <SettingsSection {...props} onOutletsChanged={reloadOverview} />
          ) : null}
        </main>
      </div>
      <div className="kd-portal-toasts">
        <ToastStack items={toasts} onDismiss={dismiss} />
      </div>
    </div>
  );
}
