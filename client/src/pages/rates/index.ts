import { ratesAudit } from './audit';

window.App.ratesAudit = ratesAudit;
