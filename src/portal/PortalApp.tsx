// The owner's portal: the sign-in form, then its report and setup sections,
// each section and each opened record at an address of its own.
import { useCallback, useEffect, useId, useMemo, useRef, useState, type MouseEvent } from 'react';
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
import {
  memoryHistory,
  parseLocation,
  routeHref,
  safeReturnPath,
  signInHref,
  signInPath,
  type PortalHistory,
  type PortalRoute,
} from './routes';
import { sectionOrder, sectionTitles, texts, type SectionKey } from './texts';
import type { SectionView } from './view';
import { Field, FormMessage, useForm } from './widgets';
import './portal.css';

export interface PortalAppProps {
  api: PortalApi;
  /** The clock of the pairing-code countdown and of the reports' "today". */
  now?: () => number;
  /** The history the portal's addresses live in: the browser's on the page, else one in memory. */
  history?: PortalHistory;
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

/** A click the page handles itself: a plain one, not one that opens a new tab or window. */
const plainClick = (e: MouseEvent) =>
  e.button === 0 && !e.metaKey && !e.ctrlKey && !e.shiftKey && !e.altKey;

/**
 * The section links: a column of tabs on a wide screen; on a phone one row
 * with a button that opens the same list.
 */
function SectionNav(props: { current: SectionKey; onGo: (section: SectionKey) => void }) {
  const [open, setOpen] = useState(false);
  const listId = useId();
  const button = useRef<HTMLButtonElement>(null);
  return (
    <nav
      className="kd-portal__nav"
      aria-label={texts.sections}
      data-open={open}
      onKeyDown={(e) => {
        if (e.key !== 'Escape' || !open) return;
        setOpen(false);
        button.current?.focus();
      }}
      onBlur={(e) => {
        if (open && !e.currentTarget.contains(e.relatedTarget)) setOpen(false);
      }}
    >
      <button
        ref={button}
        type="button"
        className="kd-portal__menu"
        aria-expanded={open}
        aria-controls={listId}
        aria-label={texts.sectionsMenu(sectionTitles[props.current])}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="kd-portal__menu-icon" aria-hidden="true">
          <span />
          <span />
          <span />
        </span>
        <span className="kd-portal__menu-text">{sectionTitles[props.current]}</span>
      </button>
      <ul id={listId} className="kd-portal__tabs">
        {sectionOrder.map((key) => (
          <li key={key}>
            <a
              href={routeHref({ section: key })}
              className="kd-portal__tab"
              aria-current={props.current === key ? 'page' : undefined}
              onClick={(e) => {
                if (!plainClick(e)) return;
                e.preventDefault();
                props.onGo(key);
                // The list folds away on a phone: the focus goes back to its button.
                if (open) {
                  setOpen(false);
                  button.current?.focus();
                }
              }}
            >
              {sectionTitles[key]}
            </a>
          </li>
        ))}
      </ul>
    </nav>
  );
}

const dashboard: PortalRoute = { section: 'dashboard', record: null, query: {} };

export function PortalApp({ api, now, history: given }: PortalAppProps) {
  const [history] = useState(() => given ?? memoryHistory());
  const [place, setPlace] = useState(() => history.read());
  const [state, setState] = useState<State>({ kind: 'loading' });
  const { toasts, notify, dismiss } = useToasts();

  useEffect(() => history.listen(() => setPlace(history.read())), [history]);
  const go = useCallback(
    (href: string, how: 'push' | 'replace' | 'open') => {
      const here = history.read();
      if (`${here.pathname}${here.search}` === href) return;
      if (how === 'replace') history.replace(href);
      else history.push(href, how === 'open');
      setPlace(history.read());
    },
    [history],
  );

  const location = useMemo(() => parseLocation(place.pathname, place.search), [place]);
  const here = `${place.pathname}${place.search}`;
  const route = location.kind === 'route' ? location.route : dashboard;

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

  // Signed out, the address becomes the sign-in page that remembers this one;
  // signed in, the sign-in page and unknown paths give way to what they stand
  // for. Read from the history itself: an effect may run after a later move.
  useEffect(() => {
    const now = history.read();
    const at = parseLocation(now.pathname, now.search);
    if (state.kind === 'signedOut' && at.kind !== 'signIn')
      go(signInHref(`${now.pathname}${now.search}`), 'replace');
    if (state.kind !== 'signedIn') return;
    if (at.kind === 'signIn') go(safeReturnPath(at.returnTo) ?? routeHref(dashboard), 'replace');
    else if (at.kind === 'unknown') go(routeHref(dashboard), 'replace');
  }, [state.kind, place, history, go]);

  const title =
    state.kind === 'signedIn' ? `${sectionTitles[route.section]} · ${texts.pageTitle}` : null;
  useEffect(() => {
    document.title = title ?? `${texts.signInTitle} · ${texts.pageTitle}`;
  }, [title]);

  const { section, record, query } = route;
  const view = useMemo<SectionView>(() => {
    // A section's calls move the history only while the history is still at that section.
    const stillHere = () => {
      const now = history.read();
      const at = parseLocation(now.pathname, now.search);
      return at.kind === 'route' && at.route.section === section && at.route.record === record;
    };
    return {
      record,
      query,
      open: (id) => {
        if (stillHere()) go(routeHref({ section, record: id, query }), 'open');
      },
      close: () => {
        if (!stillHere()) return;
        // Opened from the list: back is the list as it was; opened from a link: the list.
        if (history.read().opened) history.back();
        else go(routeHref({ section, query }), 'replace');
      },
      setQuery: (next) => {
        if (stillHere()) go(routeHref({ section, record, query: next }), 'replace');
      },
    };
  }, [section, record, query, go, history]);

  const reloadOverview = useCallback(async () => {
    const overview = await api.me();
    setState({ kind: 'signedIn', overview });
  }, [api]);

  const signOut = async () => {
    try {
      await api.signOut();
    } finally {
      go(signInPath, 'replace');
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
            const target = location.kind === 'signIn' ? location.returnTo : here;
            go(safeReturnPath(target) ?? routeHref(dashboard), 'replace');
            setState({ kind: 'signedIn', overview });
          }}
        />
        <div className="kd-portal-toasts">
          <ToastStack items={toasts} onDismiss={dismiss} />
        </div>
      </>
    );

  const { overview } = state;
  const props = { api, outlets: overview.outlets, notify, view };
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
        <SectionNav
          current={section}
          onGo={(key) => {
            // The section shown already: its link closes what is open in it, and keeps its filters.
            if (key !== section) go(routeHref({ section: key }), 'push');
            else if (record !== null) view.close();
          }}
        />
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
          {section === 'menu' ? <MenuSection api={api} notify={notify} view={view} /> : null}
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
