// @vitest-environment happy-dom
// Pins that the Agents tab in edit mode draws no row again when the list changes around it: a
// year of agents is hundreds of rows of three fields each, and a rename re-sorts the list.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../../appstore/appStore';
import { Agent } from '../../../../../appstore/models/company/agent';
import { StoreContext } from '../../../../../appstore/storeContext';
import { ROWS_PER_STEP } from '../../rowsInSteps';
import { AgentsSettings } from './AgentsSettings';

const drawn = vi.hoisted(() => new Map<string, number>());

vi.mock('../../inputs/ModelTextField', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../inputs/ModelTextField')>();
  const Real = actual.ModelTextField;
  return {
    ...actual,
    ModelTextField: (props: Parameters<typeof Real>[0]) => {
      const id = (props.model as Agent).id;
      drawn.set(id, (drawn.get(id) ?? 0) + 1);
      return <Real {...props} />;
    },
  };
});

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(() => {
  cleanup();
  drawn.clear();
});

function agentOf(id: string, name: string): Agent {
  const agent = new Agent();
  runInAction(() => Object.assign(agent, { id, name, email: `${id}@realty.example` }));
  return agent;
}

function renderTab(agents: Agent[], { edit = true } = {}) {
  const company = observable(
    {
      agents,
      get agentsForSettings() {
        return this.agents;
      },
      ensureEmptyAgent: () => undefined,
      removeAgent: (gone: Agent) => {
        company.agents = company.agents.filter((each) => each !== gone);
      },
    },
    { ensureEmptyAgent: false, removeAgent: false },
  );
  const store = { company } as unknown as AppStore;
  render(
    <StoreContext.Provider value={{ appStore: store }}>
      <AgentsSettings />
    </StoreContext.Provider>,
  );
  if (edit) fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
  return company;
}

/** Lets the frames pass in which the list draws its further rows. */
const afterFrames = () =>
  act(async () => {
    for (let k = 0; k < 20; k++) await new Promise((resolve) => requestAnimationFrame(resolve));
  });

const shownNames = () =>
  [...document.querySelectorAll('[data-agent-row]')].map(
    (row) => row.firstElementChild?.textContent ?? '',
  );

const rowNames = () =>
  [...document.querySelectorAll<HTMLInputElement>('[data-agent-row] input[aria-label="Name"]')].map(
    (input) => input.value,
  );

describe('the Agents tab in edit mode', () => {
  it.each([
    ['keeps its place', 'Cleo Moss', ['Ada Lund', 'Ben Nash', 'Cleo Moss', 'Dev Park']],
    ['moves to the top', 'Aaron Ortiz', ['Aaron Ortiz', 'Ada Lund', 'Ben Nash', 'Dev Park']],
  ])('draws no row again when a rename %s', (_case, name, order) => {
    const agents = [
      agentOf('agt:a', 'Ada Lund'),
      agentOf('agt:b', 'Ben Nash'),
      agentOf('agt:c', 'Cleo Park'),
      agentOf('agt:d', 'Dev Park'),
    ];
    renderTab(agents);
    expect(rowNames()).toEqual(['Ada Lund', 'Ben Nash', 'Cleo Park', 'Dev Park']);
    drawn.clear();
    act(() => runInAction(() => (agents[2].name = name)));
    expect(rowNames()).toEqual(order);
    // The renamed field follows through its own observer.
    expect(drawn.size).toBe(0);
  });

  it('draws no other row when an agent is removed', () => {
    const agents = [agentOf('agt:a', 'Ada Lund'), agentOf('agt:b', 'Ben Nash')];
    const company = renderTab(agents);
    drawn.clear();
    act(() => company.removeAgent(agents[0]));
    expect(rowNames()).toEqual(['Ben Nash']);
    expect(drawn.size).toBe(0);
  });

  it.each([
    ['edit', true, rowNames],
    ['view', false, shownNames],
  ])(
    'in %s mode draws a screenful of a year of agents first, then all in order',
    async (_mode, edit, names) => {
      const count = 3 * ROWS_PER_STEP + 7;
      const agents = Array.from({ length: count }, (_x, index) =>
        agentOf(`agt:${index}`, `Agent ${String(count - index).padStart(3, '0')}`),
      );
      renderTab(agents, { edit });
      expect(names().length).toBe(ROWS_PER_STEP);
      await afterFrames();
      expect(names()).toEqual(agents.map((agent) => agent.name).reverse());
    },
  );
});
