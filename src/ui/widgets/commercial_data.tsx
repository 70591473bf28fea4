import "../screens/commercial.css";
import {
  mdiAccount,
  mdiAccountGroup,
  mdiCalendar,
  mdiCancel,
  mdiCardAccountDetails,
  mdiClipboardText,
  mdiContacts,
  mdiFactory,
  mdiNumeric,
  mdiPencil,
  mdiPhone,
} from "@mdi/js";
import { observer } from "mobx-react-lite";
import { memo, useCallback, useState } from "react";
import type { AppContext } from "../../controllers/context";
import { useCtx } from "../hooks";
import { CommercialController } from "../../controllers/commercial_controller";
import type { CommercialModel } from "../../models/commercial_model";
import { asText } from "../../models/prospect_model";
import { Buildinforow } from "./build_info_row";
import { WindowedList } from "./windowed_list";
import {
  ActionsButton,
  DeleteDialog,
  emptyOrFailed,
  ListCard,
  MenuPopover,
  RefreshContent,
  SearchInput,
  type MenuAction,
  type OfflineRetry,
  type StateText,
} from "./list_widgets";

/** The entries of a commercial's menu that a list can withhold, in their order. */
export const CommercialMenu = {
  equipes: "equipes",
  modifier: "modifier",
  portefeuille: "portefeuille",
  supprimer: "supprimer",
} as const;
export type CommercialMenu = (typeof CommercialMenu)[keyof typeof CommercialMenu];

/** The text form of a withholdable entry. */
export const commercialMenuText = (menu: CommercialMenu) => `CommercialMenu.${menu}`;

/** One entry of the menu: its text, the value it is recognised by, its icon and its action. */
export interface CommercialAction extends MenuAction {
  value: string;
}

interface MenuDeps {
  ctx: AppContext;
  controller: CommercialController;
  showDelete: (commercial: { id: number; name: string }) => void;
}

/**
 * The entries offered for `commercial`, built anew each time the menu opens. A record without an id
 * cannot be addressed on the back end, so it offers none.
 */
export function commercialActions(
  commercial: CommercialModel,
  hiddenMenus: ReadonlySet<CommercialMenu>,
  deps: MenuDeps,
): CommercialAction[] {
  const id = commercial.id;
  if (id === null) return [];
  const _isHidden = (menu: CommercialMenu) => hiddenMenus.has(menu);
  const direct = commercial.is_direct;
  const entries: (CommercialAction | false)[] = [
    // An absent level counts as not 1: such a commercial may lead a team.
    commercial.niveau !== 1 &&
      !_isHidden("equipes") && {
        label: "Les équipes",
        value: "Equipes",
        icon: mdiAccountGroup,
        onSelect: () => void _checkTeam(deps, commercial, id),
      },
    direct &&
      !_isHidden("modifier") && {
        label: "Modifier",
        value: "Modifier",
        icon: mdiPencil,
        onSelect: () => deps.ctx.navigator.open("create_commercial", { commercial }),
      },
    {
      label: "Prospect",
      value: "Prospect",
      icon: mdiContacts,
      onSelect: () => deps.ctx.navigator.open("prospect_by_commercial", { commercialId: id, name: commercial.name }),
    },
    {
      label: "Production",
      value: "Production",
      icon: mdiFactory,
      onSelect: () => deps.ctx.navigator.open("production_by_commercial", { commercialId: id, name: commercial.name }),
    },
    {
      label: "Objectif",
      value: "Objectif",
      icon: mdiClipboardText,
      onSelect: () => deps.ctx.navigator.open("objective_by_commercial", { commercial }),
    },
    {
      label: "Rendez-vous",
      value: "Meeting",
      icon: mdiCalendar,
      onSelect: () => deps.ctx.navigator.open("meeting_by_commercial", { commercialId: id, name: commercial.name }),
    },
    direct &&
      !_isHidden("portefeuille") && {
        label: "Gérer le portefeuille",
        value: "Portefeuille",
        icon: mdiAccount,
        onSelect: () => deps.ctx.navigator.open("portefeuille", { commercialId: id, name: commercial.name }),
      },
    direct &&
      !_isHidden("supprimer") && {
        label: "Supprimer",
        value: "Supprimer",
        icon: mdiCancel,
        onSelect: () => deps.showDelete({ id, name: commercial.name ?? "" }),
      },
  ];
  return entries.filter((entry): entry is CommercialAction => entry !== false);
}

/** Opens the commercial's team when he has one; otherwise says so. A failed check shows nothing. */
async function _checkTeam({ ctx, controller }: MenuDeps, commercial: CommercialModel, id: number) {
  let members: boolean;
  try {
    members = await controller.hasTeam(id);
  } catch {
    return;
  }
  if (members) ctx.navigator.open("team", { commercial });
  else ctx.notify.show("infoAccent", "Ce commercial n'a pas encore d'équipe.");
}

/** A card's slot before the first one is measured: the badge and three rows, with the margins. */
const COMMERCIAL_ROW_ESTIMATE = 118;

const keyOf = (commercial: CommercialModel, index: number) => commercial.id ?? `i${index}`;

/** Opens the list's one menu for a commercial, where the tap was. */
type OpenMenu = (commercial: CommercialModel, event: Event) => void;

/**
 * A commercial's card in the lists of the network; its three-dot button opens the list's menu of what a
 * manager can do with him (one menu and one deletion dialog for the whole list keep each card light).
 */
export const CommercialData = memo(function CommercialData({
  commercial,
  onMenu,
}: {
  commercial: CommercialModel;
  onMenu?: OpenMenu;
}) {
  return (
    <ListCard
      name={commercial.name || "?"}
      title={commercial.name ?? ""}
      aside={onMenu && <ActionsButton of={commercial.name} onOpen={(event) => onMenu(commercial, event)} />}
    >
      <Buildinforow icon={mdiNumeric} text={commercial.commercial_code ?? ""} />
      <Buildinforow
        icon={mdiCardAccountDetails}
        text={commercial.ifu === null ? "Aucun IFU" : asText(commercial.ifu)}
      />
      <Buildinforow icon={mdiPhone} text={commercial.phone ?? ""} />
    </ListCard>
  );
});

/** The search field of the commercial lists: its text lives in the screen, each change goes to `onText`. */
export function CommercialSearch({ text, onText }: { text: string; onText: (text: string) => void }) {
  return (
    <SearchInput
      className="commercial-search"
      hint="Rechercher un commercial..."
      label="Rechercher un commercial"
      text={text}
      onText={onText}
    />
  );
}

/**
 * The cards of `commerciaux` (or of those passed), a progress indicator while loading, pull to reload.
 * A deletion reloads `onRefresh`'s list whatever its outcome, a refusal included: a team screen reloads
 * its team, so that it does not go on showing the manager's whole list under the team's title.
 */
export const CommercialList = observer(function CommercialList({
  controller,
  shown,
  hiddenMenus,
  onRefresh,
  loading = controller.isLoading,
  noMatch = false,
  offline = false,
  failed = false,
}: {
  controller: CommercialController;
  shown: readonly CommercialModel[];
  hiddenMenus: ReadonlySet<CommercialMenu>;
  onRefresh: () => Promise<unknown>;
  /** The list's own loading flag, when it is not the controller's. */
  loading?: boolean;
  /** The text of a search that found nobody. */
  noMatch?: StateText;
  offline?: OfflineRetry;
  /** Set when the last load was answered without the list: with no card to show, it says so. */
  failed?: OfflineRetry;
}) {
  const ctx = useCtx();
  const [menu, setMenu] = useState<{ commercial: CommercialModel; event: Event } | undefined>(undefined);
  const [deleting, setDeleting] = useState<{ id: number; name: string } | null>(null);
  const deps = { ctx, controller, showDelete: setDeleting };
  const openMenu = useCallback<OpenMenu>((commercial, event) => setMenu({ commercial, event }), []);
  const renderItem = useCallback(
    (commercial: CommercialModel) => (
      <CommercialData commercial={commercial} onMenu={commercial.id === null ? undefined : openMenu} />
    ),
    [openMenu],
  );
  const _deleteCommercial = async (id: number) => {
    await controller.deleteCommercial(id);
    void onRefresh();
  };
  return (
    <>
      <RefreshContent
        loading={loading}
        empty={emptyOrFailed(shown.length === 0 && failed, noMatch)}
        offline={offline}
        onRefresh={onRefresh}
      >
        <WindowedList
          items={shown}
          label="Commerciaux"
          className="commercial-list"
          rowHeight="measured"
          estimate={COMMERCIAL_ROW_ESTIMATE}
          keyOf={keyOf}
          renderItem={renderItem}
        />
      </RefreshContent>
      {/* The entries are built when the menu opens, for the commercial it opened on. */}
      <MenuPopover
        event={menu?.event}
        actions={menu ? commercialActions(menu.commercial, hiddenMenus, deps) : []}
        onClose={() => setMenu(undefined)}
      />
      <DeleteDialog
        isOpen={deleting !== null}
        message={
          deleting?.name
            ? `Êtes-vous sûr de vouloir supprimer le commercial ${deleting.name} ?`
            : "Êtes-vous sûr de vouloir supprimer ce commercial ?"
        }
        onClose={() => setDeleting(null)}
        onConfirm={() => {
          const chosen = deleting;
          setDeleting(null);
          if (chosen !== null) void _deleteCommercial(chosen.id);
        }}
      />
    </>
  );
});
