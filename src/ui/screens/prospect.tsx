import { IonContent } from "@ionic/react";
import {
  mdiCalendar,
  mdiCartOutline,
  mdiDelete,
  mdiNoteTextOutline,
  mdiPencil,
  mdiPhone,
  mdiSwapHorizontal,
  mdiTextBoxOutline,
} from "@mdi/js";
import { observer } from "mobx-react-lite";
import { useCallback, useState } from "react";
import type { AppContext } from "../../controllers/context";
import type { OutboxItem } from "../../platform/offline_store";
import { useController, useCtx } from "../hooks";
import { PROSPECT_DELETE_ONLINE, ProspectController } from "../../controllers/prospect_controller";
import { asText, type ProspectModel } from "../../models/prospect_model";
import { Buildinforow } from "../widgets/build_info_row";
import { ContactActions } from "../widgets/contact_actions";
import {
  ActionsButton,
  AddButton,
  DeleteDialog,
  emptyOrFailed,
  ListCard,
  MenuPopover,
  PullRefresher,
  SearchInput,
  type MenuAction,
  ListState,
} from "../widgets/list_widgets";
import {
  ConflictDialog,
  fieldOf,
  KeptBanner,
  PendingCards,
  PendingMark,
  SearchedOnPhone,
  SETTLE_LABEL,
  type ConflictField,
} from "../widgets/offline_widgets";
import { WindowedList } from "../widgets/windowed_list";
import { useCreatedRows } from "../widgets/created_mark";

/** The search field: its text lives here, so a keystroke redraws the field and nothing else. */
const SearchField = observer(function SearchField({ controller }: { controller: ProspectController }) {
  return (
    <SearchInput
      className="prospect-search"
      hint="Rechercher un prospect..."
      label="Rechercher un prospect"
      text={controller.query}
      // Every change asks the back end at once, with the text as typed; an empty text reloads everything.
      onText={(value) => void controller.setQuery(value)}
    />
  );
});

/** The line under the search field when the last search was made on the phone (an observer of its own). */
const ProspectSearchedOnPhone = observer(function ProspectSearchedOnPhone({
  controller,
}: {
  controller: ProspectController;
}) {
  return <SearchedOnPhone shown={controller.searched && controller.searchedOnPhone} of="les prospects" />;
});

/** A card's menu opens the list's one menu, so a card stays light to draw while scrolling. */
type OpenMenu = (prospect: ProspectModel, event: Event) => void;

/** The change of a prospect waiting in the outbox, if any. */
const waitingOf = (ctx: AppContext, prospect: ProspectModel) => ctx.offline.data?.waitingFor("prospect", prospect.id);

/** A prospect; with a change waiting in the outbox, the changed fields and the item's mark. */
const ProspectCard = observer(function ProspectCard({
  prospect,
  onMenu,
}: {
  prospect: ProspectModel;
  onMenu: OpenMenu;
}) {
  const ctx = useCtx();
  const waiting = waitingOf(ctx, prospect);
  const fullname = waiting ? fieldOf(waiting, "fullname") : prospect.fullname;
  const observation = (waiting ? fieldOf(waiting, "observation") : asText(prospect.observation)).trim();
  const telephone = waiting ? fieldOf(waiting, "telephone") : (prospect.telephone ?? "");
  return (
    <ListCard
      name={fullname}
      title={fullname ?? "Inconnu"}
      onOpen={() => ctx.navigator.open("espace_prospect", { prospect })}
      aside={<ActionsButton of={fullname} onOpen={(event) => onMenu(prospect, event)} />}
      footer={<ContactActions phone={telephone} />}
    >
      <Buildinforow icon={mdiPhone} text={telephone} />
      {waiting ? (
        <PendingMark item={waiting} />
      ) : (
        <Buildinforow icon={mdiNoteTextOutline} text={observation || "Aucune observation"} preview />
      )}
    </ListCard>
  );
});

/** The six fields of a prospect, as a conflict shows them side by side. */
const PROSPECT_FIELDS: readonly ConflictField[] = [
  { key: "fullname", label: "Nom complet" },
  { key: "telephone", label: "Téléphone" },
  { key: "email", label: "Email" },
  { key: "adresse", label: "Adresse" },
  { key: "profession", label: "Profession" },
  { key: "observation", label: "Observations" },
];

/**
 * The five entries of a prospect's menu; a record without an id can only be looked at. A conflict of
 * its waiting change comes first.
 */
function menuActions(
  ctx: AppContext,
  prospect: ProspectModel,
  showDelete: (prospect: Deletion) => void,
  settle: (prospect: ProspectModel) => void,
): MenuAction[] {
  const id = prospect.id;
  const page = {
    label: "Page",
    icon: mdiTextBoxOutline,
    onSelect: () => ctx.navigator.open("espace_prospect", { prospect }),
  };
  if (id === null) return [page];
  const waiting = waitingOf(ctx, prospect);
  return [
    ...(waiting?.conflict
      ? [
          {
            label: SETTLE_LABEL,
            icon: mdiSwapHorizontal,
            iconColor: "var(--q-settle)",
            onSelect: () => settle(prospect),
          },
        ]
      : []),
    // A refused change opens filled in, to be corrected.
    {
      label: waiting?.error !== undefined ? "Corriger" : "Modifier",
      icon: mdiPencil,
      onSelect: () => ctx.navigator.open("create_prospect", { prospect, pending: waiting }),
    },
    page,
    {
      label: "Proposé un produit",
      icon: mdiCartOutline,
      onSelect: () => ctx.navigator.open("create_product_prospect", { futureClientId: id }),
    },
    {
      label: "Enregistrer un rendez-vous",
      icon: mdiCalendar,
      onSelect: () => ctx.navigator.open("create_meeting", { prospectId: id }),
    },
    { label: "Supprimer", icon: mdiDelete, onSelect: () => showDelete({ id, name: prospect.fullname ?? "" }) },
  ];
}

function ProspectMenu({
  open,
  onClose,
  showDelete,
  settle,
}: {
  open: { prospect: ProspectModel; event: Event } | undefined;
  onClose: () => void;
  showDelete: (prospect: Deletion) => void;
  settle: (prospect: ProspectModel) => void;
}) {
  const ctx = useCtx();
  const actions = open ? menuActions(ctx, open.prospect, showDelete, settle) : [];
  return <MenuPopover event={open?.event} actions={actions} onClose={onClose} />;
}

const KEPT_PATHS = ["futures/clients"];

const keyOf = (prospect: ProspectModel, index: number) => prospect.id ?? `i${index}`;

/** How a prospect waiting in the outbox shows in the list. */
const pendingProspect = (item: OutboxItem) => ({
  name: fieldOf(item, "fullname"),
  title: fieldOf(item, "fullname") || "Inconnu",
  rows: [
    { icon: mdiPhone, text: fieldOf(item, "telephone") },
    { icon: mdiNoteTextOutline, text: fieldOf(item, "observation") || "Aucune observation" },
  ],
});

const ProspectList = observer(function ProspectList({
  controller,
  onMenu,
}: {
  controller: ProspectController;
  onMenu: OpenMenu;
}) {
  const ctx = useCtx();
  const card = useCallback((prospect: ProspectModel) => <ProspectCard prospect={prospect} onMenu={onMenu} />, [onMenu]);
  // A prospect just created is marked and brought into view, wherever the list puts it.
  const { list, renderItem } = useCreatedRows(controller.prospects, controller.created.id, controller.isLoading, card);
  return (
    <IonContent className="prospect-content">
      <PullRefresher onRefresh={() => controller.reload()} />
      {/* Hidden rather than removed while loading: each keystroke starts a search, and redrawing the cards
          for every one of them would cost more than a frame. */}
      <ListState
        loading={controller.isLoading}
        noMatch={controller.searched && controller.prospects.length === 0 && "Aucun prospect correspondant."}
        offline={controller.unreached && (() => controller.fetchProspects())}
        empty={
          controller.prospects.length === 0 &&
          emptyOrFailed(controller.loadFailed && (() => controller.fetchProspects()))
        }
        keepRows
      >
        <PendingCards
          items={ctx.offline.data?.pending("prospect") ?? []}
          view={pendingProspect}
          onCorrect={(item) => ctx.navigator.open("create_prospect", { pending: item })}
          label="Prospects en attente d'envoi"
        />
        <WindowedList
          items={controller.prospects}
          label="Mes prospects"
          className="prospect-list"
          rowHeight="measured"
          keyOf={keyOf}
          renderItem={renderItem}
          scrollRef={list}
        />
      </ListState>
    </IonContent>
  );
});

/** The prospect a deletion asks about. */
interface Deletion {
  id: number;
  name: string;
}

/** The question before a deletion: whom it deletes, and that his meetings and proposals go with him. */
export const deleteQuestion = (name: string) =>
  `Êtes-vous sûr de vouloir supprimer ${name ? `le prospect ${name}` : "ce prospect"} ? Ses rendez-vous et ses propositions seront supprimés avec lui.`;

/** The second tab: the user's prospects, searched by the back end. */
export const ProspectPage = observer(function ProspectPage() {
  const ctx = useCtx();
  const controller = useController(ProspectController);
  const [deleting, setDeleting] = useState<Deletion | null>(null);
  const [menu, setMenu] = useState<{ prospect: ProspectModel; event: Event } | undefined>(undefined);
  const [settling, setSettling] = useState<ProspectModel | undefined>(undefined);
  const _showDeleteDialog = useCallback(
    (prospect: Deletion) => {
      // His meetings and proposals go with him: never left waiting in the outbox.
      if (ctx.offline.data?.online() === false) ctx.notify.show("info", PROSPECT_DELETE_ONLINE, "Hors connexion");
      else setDeleting(prospect);
    },
    [ctx],
  );
  const openMenu = useCallback<OpenMenu>((prospect, event) => setMenu({ prospect, event }), []);
  return (
    <div className="prospect-page">
      <div className="list-heading">
        <h2>Mes prospects</h2>
        <AddButton onClick={() => ctx.navigator.open("create_prospect")} />
      </div>
      <SearchField controller={controller} />
      <KeptBanner paths={KEPT_PATHS} />
      <ProspectSearchedOnPhone controller={controller} />
      <ProspectList controller={controller} onMenu={openMenu} />
      <ProspectMenu
        open={menu}
        onClose={() => setMenu(undefined)}
        showDelete={_showDeleteDialog}
        settle={setSettling}
      />
      <ConflictDialog
        item={settling && waitingOf(ctx, settling)}
        fields={PROSPECT_FIELDS}
        what="ce prospect"
        onClose={() => setSettling(undefined)}
        onSettled={() => void controller.reload()}
      />
      <DeleteDialog
        isOpen={deleting !== null}
        message={deleteQuestion(deleting?.name ?? "")}
        onClose={() => setDeleting(null)}
        onConfirm={() => {
          const chosen = deleting;
          setDeleting(null);
          if (chosen === null) return;
          void controller.deleteProspect(chosen.id).then(() => controller.reload());
        }}
      />
    </div>
  );
});
