import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createWebKeyValueStore } from '../platform/key_value/web';
import { OperatorApi } from './operator_api';
import { OperatorApp } from './operator_app';
import { OperatorSession } from './operator_session';
import './operator.css';

// The token lives in this tab's own storage: closing the tab signs the operator out.
const session = new OperatorSession(
  new OperatorApi(createWebKeyValueStore(() => window.sessionStorage)),
);
void session.restore();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <OperatorApp session={session} />
  </StrictMode>,
);
